// Switches that make the development host break one rule of the page protocol on purpose, so
// that the conformance kit can be shown to name exactly that failure. Off unless asked for.

export const HOST_FAULTS = {
  "nonce-echo": "helloAck carries another nonce than the page's hello",
  "secret-check": "page frames with a wrong secret are accepted",
  "frame-limit": "page frames above 65536 bytes are accepted",
  "patch-revision": "a page-state revision is skipped between two patches",
  "downstream-replay": "after a reconnect the Apple downstream sends the page's last line again",
} as const;

export type HostFault = keyof typeof HOST_FAULTS;
export type HostFaults = ReadonlySet<HostFault>;

export const NO_FAULTS: HostFaults = new Set();

export function parseFault(value: unknown): HostFault | undefined {
  return typeof value === "string" && Object.hasOwn(HOST_FAULTS, value) ? (value as HostFault) : undefined;
}
