import type { ReactNode } from "react";

export interface ListRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  disabled?: boolean;
  busy?: boolean;
  onPress?(): void;
  testId?: string;
}

/** One row of a list: a button with a leading mark, a title, an optional second line and an end. */
export function ListRow({ leading, title, subtitle, trailing, disabled, busy, onPress, testId }: ListRowProps) {
  return (
    <button type="button" className="qv-row" disabled={disabled} aria-busy={busy || undefined} onClick={onPress} data-testid={testId}>
      {leading}
      <span className="qv-row__text">
        <span className="qv-row__title">{title}</span>
        {subtitle ? <span className="qv-row__subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined && <span className="qv-row__end">{trailing}</span>}
    </button>
  );
}
