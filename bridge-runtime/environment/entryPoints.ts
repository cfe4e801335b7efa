/**
 * Defines a host entry point on the window once: not enumerable, and impossible to replace or
 * delete afterwards. An existing one (another bridge instance's) is kept.
 */
export function defineEntryPoint(win: object, name: string, fn: (...args: never[]) => unknown): void {
  if (Object.prototype.hasOwnProperty.call(win, name)) return;
  Object.defineProperty(win, name, { value: fn, enumerable: false, writable: false, configurable: false });
}
