// Who may frame what this host serves. The shell page is the host's window: no page may frame
// it, nor keep a handle on it when it opened it (it would reach the shell's document). Page
// documents are framed by the shell only, on one of its loopback names.

/** Headers of the shell document. */
export const SHELL_DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
  // Origin-keyed: no page on a sibling port can loosen its origin (document.domain) to reach it.
  "origin-agent-cluster": "?1",
};

/**
 * Headers of a page document: framed by the shell alone, and origin-keyed, so that documents on
 * sibling ports of the same name cannot loosen their origins (document.domain) to reach each other.
 */
export function documentFramingHeaders(shellOrigins: readonly string[]): Record<string, string> {
  return { "content-security-policy": `frame-ancestors ${shellOrigins.join(" ")}`, "origin-agent-cluster": "?1" };
}
