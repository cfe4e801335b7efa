import { clsx } from "clsx";
import { Spinner } from "./spinner.tsx";

export interface StatePanelProps {
  tone: "info" | "error";
  title: string;
  body?: string;
  /** A button under the text: its label, whether it is working, and what it does. */
  action?: { label: string; busy: boolean; onPress(): void };
  testId?: string;
}

/** An information or error panel in place of content. */
export function StatePanel({ tone, title, body, action, testId }: StatePanelProps) {
  return (
    <div className={clsx("qv-panel", tone === "error" && "qv-panel--error")} role={tone === "error" ? "alert" : "status"} data-testid={testId}>
      <p className="qv-panel__title">{title}</p>
      {body !== undefined && <p className="qv-panel__body">{body}</p>}
      {action && (
        <button type="button" className="qv-button" disabled={action.busy} aria-busy={action.busy || undefined} onClick={action.onPress}>
          {action.busy && <Spinner />}
          {action.label}
        </button>
      )}
    </div>
  );
}
