/** The forward chevron at the end of a row that leads somewhere; it turns with the reading direction. */
export function Chevron() {
  return (
    <svg className="qv-chevron" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M6 3.5L10.5 8 6 12.5" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
