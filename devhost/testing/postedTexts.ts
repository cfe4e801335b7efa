// A document transport for tests that drive a session directly: what the host posts goes to
// `onPost`; page frames are handed to the session by the test itself.
import type { Transport } from "../../contracts/transport.ts";

export function postedTexts(onPost: (text: string) => void): Transport<string> {
  return { post: onPost, receive: () => undefined, close: () => undefined, connected: () => true };
}
