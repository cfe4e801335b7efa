/** Request ids: prefix, time in milliseconds, and a counter shared by both prefixes. */
export function createIdMaker(): (prefix: "c" | "ch") => string {
  let counter = 0;
  return (prefix) => `${prefix}_${Date.now()}_${counter++}`;
}
