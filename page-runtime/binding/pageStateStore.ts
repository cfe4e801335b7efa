// The page's copy of the state its logic owns, as the bridge delivers it. Starts on first use:
// waits for the bridge (polling every 10 ms), subscribes once for good, and asks the host for
// a snapshot, retrying a failed request after 250, 500 and 1000 ms.
import { deepFreeze } from "./deepFreeze.ts";
import { rawCall, type PageWindow } from "./pageWindow.ts";

export const BRIDGE_POLL_MS = 10;
export const SNAPSHOT_RETRY_BASE_MS = 250;
export const SNAPSHOT_RETRIES = 3;

export type PageData = Readonly<Record<string, unknown>>;

/** The revision record of a delivery, as the bridge gives it. */
export interface StateInfo {
  rev: number;
  initial: boolean;
}

export class PageStateStore {
  private data: PageData = {};
  private meta: StateInfo = { rev: -1, initial: true };
  private subscribed = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshotSatisfied = false;
  private snapshotInFlight = false;
  private snapshotRetries = 0;
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private deliveredWait: { promise: Promise<void>; resolve(): void } | undefined;

  constructor(private readonly win: PageWindow) {}

  /** Adds a listener run after every delivery; answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The latest delivery: the same object until the next one. */
  readonly read = (): PageData => {
    this.start();
    return this.data;
  };

  get revision(): StateInfo {
    return this.meta;
  }

  isDelivered(): boolean {
    this.start();
    return this.meta.rev >= 0;
  }

  /** Completes once a state has been delivered; never fails. */
  whenDelivered(): Promise<void> {
    if (this.isDelivered()) return Promise.resolve();
    if (!this.deliveredWait) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.deliveredWait = { promise, resolve };
    }
    return this.deliveredWait.promise;
  }

  start(): void {
    if (this.subscribed) return;
    const state = this.win.QuorvelBridge?.state;
    if (typeof state?.subscribe !== "function") {
      this.pollTimer ??= setTimeout(() => {
        this.pollTimer = undefined;
        this.start();
      }, BRIDGE_POLL_MS);
      return;
    }
    this.subscribed = true;
    state.subscribe((next, info) => this.deliver(next, info));
    this.requestSnapshot();
  }

  private deliver(next: unknown, info: StateInfo): void {
    const data = typeof next === "object" && next !== null ? (next as PageData) : {};
    if (this.win.__QV_BRIDGE_CFG?.dev === true) deepFreeze(data);
    this.data = data;
    this.meta = info;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing view must not keep the others from the new state.
      }
    }
    if (this.meta.rev >= 0 && this.deliveredWait) {
      const wait = this.deliveredWait;
      this.deliveredWait = undefined;
      wait.resolve();
    }
  }

  private requestSnapshot(): void {
    if (this.meta.rev >= 0) this.snapshotSatisfied = true;
    if (this.snapshotSatisfied || this.snapshotInFlight) return;
    const call = rawCall(this.win);
    if (!call) return this.scheduleSnapshotRetry();
    this.snapshotInFlight = true;
    call("state.getSnapshot", { scope: "page" }).then(
      () => {
        this.snapshotInFlight = false;
        this.snapshotSatisfied = true;
      },
      () => {
        this.snapshotInFlight = false;
        this.scheduleSnapshotRetry();
      },
    );
  }

  private scheduleSnapshotRetry(): void {
    if (this.snapshotTimer !== undefined || this.snapshotRetries >= SNAPSHOT_RETRIES) return;
    this.snapshotRetries += 1;
    this.snapshotTimer = setTimeout(() => {
      this.snapshotTimer = undefined;
      this.requestSnapshot();
    }, SNAPSHOT_RETRY_BASE_MS * 2 ** (this.snapshotRetries - 1));
  }
}
