// What an action's arguments send: an event brings {type, detail} when it has both, else
// nothing; any other argument brings itself. More than one contribution is refused.

function isEvent(value: unknown, win: Window): value is { type?: unknown; detail?: unknown } {
  if (typeof value !== "object" || value === null) return false;
  const EventCtor = (win as Window & { Event?: typeof Event }).Event;
  if (typeof EventCtor === "function" && value instanceof EventCtor) return true;
  const e = value as { preventDefault?: unknown; stopPropagation?: unknown };
  return typeof e.preventDefault === "function" && typeof e.stopPropagation === "function";
}

export type Payload = { present: false } | { present: true; value: unknown };

export function actionPayload(name: string, args: readonly unknown[], win: Window): Payload {
  const contributions: unknown[] = [];
  for (const arg of args) {
    if (isEvent(arg, win)) {
      if (typeof arg.type === "string" && "detail" in arg) contributions.push({ type: arg.type, detail: arg.detail });
    } else {
      contributions.push(arg);
    }
  }
  if (contributions.length > 1) throw new Error(`Page action '${name}' accepts at most one payload argument`);
  return contributions.length === 0 ? { present: false } : { present: true, value: contributions[0] };
}
