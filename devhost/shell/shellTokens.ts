// Tokens that let a shell page's socket in. Each load of the shell document carries a fresh
// one, good for one socket: a page of the same origin that only knows the socket's address
// cannot become the shell. Few are kept; a token of a load that never connected is dropped
// when newer ones come.
import { randomBytes } from "node:crypto";

export const SHELL_TOKENS_KEPT = 8;

export class ShellTokens {
  private readonly open = new Set<string>();

  constructor(private readonly kept = SHELL_TOKENS_KEPT) {}

  mint(): string {
    const token = randomBytes(24).toString("base64url");
    this.open.add(token);
    for (const old of this.open) {
      if (this.open.size <= this.kept) break;
      this.open.delete(old);
    }
    return token;
  }

  /** Whether the token was given out and not used yet; it cannot be used again. */
  redeem(token: string | null): boolean {
    return token !== null && token !== "" && this.open.delete(token);
  }
}
