/** The capability a frame carries for a method or topic name. */
export function capabilityOf(name: string): string {
  if (name.startsWith("host.")) return "host";
  const dot = name.indexOf(".");
  return dot > 0 ? name.slice(0, dot) : "page";
}

/**
 * Host routes reached through the public members carry the prefix "host.". A name that is not
 * a text passes through unchanged, so the request layer refuses it as a malformed name.
 */
export function hostRoute<N>(name: N): N | string {
  if (typeof name !== "string") return name;
  return name.startsWith("host.") ? name : `host.${name}`;
}
