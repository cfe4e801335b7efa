// How a host service refuses a call from a logic script: a code, a message and optional data.
// The realm turns it into an error object of the logic's own realm before the logic sees it.
export class HostCallError extends Error {
  override readonly name = "HostCallError";
  constructor(
    readonly code: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function isHostCallError(value: unknown): value is HostCallError {
  return value instanceof HostCallError;
}
