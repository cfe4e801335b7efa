/**
 * Draws a spinner, announced as a status only when labelled.
 */
export function Spinner({ label }: { label?: string }) {
  return <span className="qv-spinner" role={label ? "status" : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}
