/** Freezes every object reachable from `value`; an already frozen object is not descended into. */
export function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) {
    const member = Object.getOwnPropertyDescriptor(value, key);
    if (member && "value" in member) deepFreeze(member.value);
  }
}
