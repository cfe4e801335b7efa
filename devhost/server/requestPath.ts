// The path of a request, decoded once and in canonical form, so that every later comparison
// ("is this the web-view script?") sees the same text as the file system will: no second
// decoding, no empty or dot segments, no trailing slash, no backslash or NUL.

/** The decoded path, or undefined when it is not canonical (the request is then refused). */
export function decodeRequestPath(pathname: string): string | undefined {
  if (!pathname.startsWith("/")) return undefined;
  if (pathname === "/") return pathname;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (/[\0\\]/.test(decoded)) return undefined;
  const segments = decoded.slice(1).split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) return undefined;
  return decoded;
}
