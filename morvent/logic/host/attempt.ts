// Host calls may throw at once or reject later; `attempt` turns both into one rejected
// promise so that callers handle a single failure path.
export function attempt<T>(call: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** Runs a host call whose outcome does not matter; nothing it does escapes. */
export function ignore(call: () => unknown): void {
  attempt(call).catch(() => undefined);
}

/** Runs a host call and answers whether it succeeded; never rejects. */
export function succeeded(call: () => unknown): Promise<boolean> {
  return attempt(call).then(
    () => true,
    () => false,
  );
}
