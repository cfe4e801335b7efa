// The host's update manager: a developer makes an update ready (or lets one fail) from the
// shell; applying it restarts the app.
export type UpdateListener = () => void;

export class UpdateChannel {
  private readonly ready = new Set<UpdateListener>();
  private readonly failed = new Set<(error: { code: string; message: string }) => void>();
  private applied = 0;

  constructor(private readonly onApply: () => void) {}

  get appliedCount(): number {
    return this.applied;
  }

  onReady(listener: UpdateListener): () => void {
    this.ready.add(listener);
    return () => this.ready.delete(listener);
  }

  onFailed(listener: (error: { code: string; message: string }) => void): () => void {
    this.failed.add(listener);
    return () => this.failed.delete(listener);
  }

  /** Reports a ready update to every subscriber; answers how many there were. */
  makeReady(): number {
    const listeners = [...this.ready];
    for (const listener of listeners) listener();
    return listeners.length;
  }

  fail(): number {
    const listeners = [...this.failed];
    for (const listener of listeners) listener({ code: "E_UPDATE_FAILED", message: "The update could not be downloaded" });
    return listeners.length;
  }

  apply(): void {
    this.applied += 1;
    this.onApply();
  }
}
