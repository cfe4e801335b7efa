/** The capability a frame carries for a method or topic name. */
export function capabilityOf(name: string): string {
  if (name.startsWith("host.")) return "host";
  const dot = name.indexOf(".");
  return dot > 0 ? name.slice(0, dot) : "page";
}

/** Host routes reached through the public members carry the prefix "host.". */
export function hostRoute(name: string): string {
  return name.startsWith("host.") ? name : `host.${name}`;
}
