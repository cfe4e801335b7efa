// The capability a method or topic name implies; a frame's `cap` must equal it.

export function capabilityOf(name: string): string {
  if (name.startsWith("host.")) return "host";
  const dot = name.indexOf(".");
  return dot > 0 ? name.slice(0, dot) : "page";
}
