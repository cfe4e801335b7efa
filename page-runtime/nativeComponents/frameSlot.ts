// One pending animation frame per element, shared by the mount retry and the size observer.

export class FrameSlot {
  private handle: number | undefined;

  /** Requests a frame unless one is already pending. */
  request(run: () => void): void {
    if (this.handle !== undefined) return;
    this.handle = requestAnimationFrame(() => {
      this.handle = undefined;
      run();
    });
  }

  /** Cancels the pending frame and requests a new one, so a burst of changes costs one run. */
  restart(run: () => void): void {
    this.cancel();
    this.request(run);
  }

  cancel(): void {
    if (this.handle !== undefined) cancelAnimationFrame(this.handle);
    this.handle = undefined;
  }
}
