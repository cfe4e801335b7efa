// What the workspace logic asked of the host, and how each call ended, for the shell's log
// panel. Calls that went through are debug lines (the panel shows them, the terminal does not);
// failures are info lines, so that a switched-on fault is seen wherever the log is read.
import type { HostLog } from "../log/hostLog.ts";
import { toErrorRecord } from "../protocol/errors.ts";

export class HostCallLog {
  constructor(private readonly log: HostLog) {}

  /** Runs one host call of the logic and writes its outcome. */
  run<T>(name: string, work: () => T | PromiseLike<T>): T | Promise<T> {
    let outcome: T | PromiseLike<T>;
    try {
      outcome = work();
    } catch (error) {
      this.failed(name, error);
      throw error;
    }
    if (!isThenable(outcome)) {
      this.log.debug(`workspace: ${name} → ok`);
      return outcome;
    }
    return Promise.resolve(outcome).then(
      (value) => {
        this.log.debug(`workspace: ${name} → ok`);
        return value;
      },
      (error: unknown) => {
        this.failed(name, error);
        throw error;
      },
    );
  }

  private failed(name: string, error: unknown): void {
    const { code, message } = toErrorRecord(error);
    this.log.info(`workspace: ${name} → ${code}: ${message}`);
  }
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof value === "object" && value !== null && typeof (value as PromiseLike<T>).then === "function";
}
