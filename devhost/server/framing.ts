// Who may frame what this host serves. The shell page is the host's window: no page may frame
// it, nor keep a handle on it when it opened it (it would reach the shell's document). Page
// documents are framed by the shell only, which is always one of this host's own names.

/** Headers of the shell document. */
export const SHELL_DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
};

/** Headers of a page document served on `port`. */
export function documentFramingHeaders(port: number): Record<string, string> {
  const own = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://*.localhost:${port}`];
  return { "content-security-policy": `frame-ancestors 'self' ${own.join(" ")}` };
}
