// What the host did for the workspace that a developer can only read about: the app ids of the
// desktop app directory, the clipboard, and what the host would have opened.
import { HostCallError } from "../logic/hostCallError.ts";

export const NOTES_KEPT = 20;

export interface HostNote {
  time: number;
  text: string;
}

export class WorkspaceRecords {
  private apps: string[] | null = null;
  private clip: string | null = null;
  private readonly kept: HostNote[] = [];
  private readonly listeners = new Set<() => void>();

  get desktopApps(): readonly string[] | null {
    return this.apps;
  }

  get clipboard(): string | null {
    return this.clip;
  }

  get notes(): readonly HostNote[] {
    return this.kept;
  }

  setDesktopApps(appIds: unknown): void {
    if (!Array.isArray(appIds) || !appIds.every((id) => typeof id === "string")) {
      throw new HostCallError("E_INVALID_ARGUMENT", "setApps needs a list of app ids");
    }
    this.apps = [...new Set(appIds as string[])];
    this.changed();
  }

  writeClipboard(text: unknown): void {
    if (typeof text !== "string") throw new HostCallError("E_INVALID_ARGUMENT", "clipboard.writeText needs a text");
    this.clip = text;
    this.changed();
  }

  note(text: string): void {
    this.kept.push({ time: Date.now(), text });
    if (this.kept.length > NOTES_KEPT) this.kept.shift();
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
