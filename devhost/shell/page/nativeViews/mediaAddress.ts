// Where a native view loads a media item from: package addresses (`quorvel://qvapp/…`) from
// this server's package tree, relative paths against the page's address, web addresses as
// they are. Anything else is not loaded.

export function mediaAddress(src: string, pageAddress: string): string | undefined {
  const pkg = /^quorvel:\/\/qvapp\/(.+)$/i.exec(src);
  if (pkg) return `/qvapp/${pkg[1]}`;
  let url: URL;
  try {
    url = new URL(src, pageAddress);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}
