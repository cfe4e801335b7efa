// The browser's downloads in the development host: real transfers over HTTP into a download
// folder inside the data folder, kept in the store, reported on the downloads topic at once
// for every change of state and about every 500 ms while bytes arrive.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { HostLog } from "../../log/hostLog.ts";
import { RouteError } from "../../protocol/errors.ts";
import type { Store } from "../../store/store.ts";
import { Topic } from "../topic.ts";
import { nameFromDisposition, nameFromUrl, sanitiseFileName, uniqueFileName } from "./fileNames.ts";
import { DownloadStore, pageRecord, type DownloadRecord, type StoredDownload } from "./records.ts";
import { startTransfer, type Transfer } from "./transfer.ts";

/**
 * Runs each download as a stored record plus, while bytes flow, an entry in `active` that holds
 * its transfer. The transfer's callbacks change the record, and every such change is saved first
 * and published second. Byte counts gather in the entry and reach the record on a shared timer.
 * Stopping takes the entry out of `active` at once, which silences late end callbacks, and leaves
 * a promise in `stopping` that a resume or retry awaits before touching the file.
 */
export const PROGRESS_INTERVAL_MS = 500;
export const DEFAULT_FOLDER = "downloads";
/** Folders a person may pick in the development host, all inside the data folder. */
export const FOLDER_CHOICES = ["downloads", "downloads-other"] as const;
const FOLDER_KEY = "browser.downloads.folder";
export const NOT_FOUND = "E_NOT_FOUND";

/**
 * A file that isn't there counts as 0 bytes, so resuming without one begins at the start.
 */
function sizeOnDisk(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * `download` carries the whole record, so a subscriber can replace its copy by `taskId`. "list" is
 * the topic's opening state, and "cleared" stands for all completed records at once.
 */
export type DownloadEvent = { download: DownloadRecord } | { kind: "removed"; taskId: string } | { kind: "cleared" } | { kind: "list"; downloads: DownloadRecord[]; downloadDir: string };

export interface DownloadSettings {
  downloadDir: string;
  usesDefaultDir: boolean;
  canChooseDirectory: boolean;
}

export interface DownloadsOptions {
  store: Store;
  /** The data folder; download folders are made inside it. */
  dataDir: string;
  log: HostLog;
  /** Whether the emulated platform lets the user pick a folder (desktop platforms). */
  canChoose: () => boolean;
  /** Fits a whole list into one frame. */
  fit: (downloads: DownloadRecord[], downloadDir: string) => { downloads: DownloadRecord[]; downloadDir: string };
}

interface Active {
  transfer: Transfer;
  /**
   * Bytes of the whole file so far, including those from before a resume.
   */
  bytes: number;
  /** Bytes arrived since the last report. */
  dirty: boolean;
}

export class Downloads {
  readonly topic: Topic<DownloadEvent>;
  private readonly records: DownloadStore;
  /**
   * Transfers whose end still counts, by task id. A paused or canceled task isn't in here, even if
   * its connection is still closing.
   */
  private readonly active = new Map<string, Active>();
  /**
   * Transfers told to abort whose file may still be open.
   */
  private readonly stopping = new Map<string, Promise<void>>();
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: DownloadsOptions) {
    this.records = new DownloadStore(options.store);
    this.topic = new Topic<DownloadEvent>(() => ({ kind: "list", ...options.fit(this.list(), this.folder()) }));
  }

  list(): DownloadRecord[] {
    return this.records.all().map(pageRecord);
  }

  folder(): string {
    const chosen = this.options.store.getSetting<string>(FOLDER_KEY);
    // Only a listed choice is joined to the data folder; another stored value falls back on the
    // default.
    return join(this.options.dataDir, typeof chosen === "string" && (FOLDER_CHOICES as readonly string[]).includes(chosen) ? chosen : DEFAULT_FOLDER);
  }

  settings(): DownloadSettings {
    const chosen = this.options.store.getSetting<string>(FOLDER_KEY);
    return { downloadDir: this.folder(), usesDefaultDir: chosen === undefined || chosen === DEFAULT_FOLDER, canChooseDirectory: this.options.canChoose() };
  }

  /**
   * Affects names chosen from now on; existing records keep their full path. No choice stores the
   * default.
   */
  setFolder(choice: (typeof FOLDER_CHOICES)[number] | undefined): DownloadSettings {
    this.options.store.setSetting(FOLDER_KEY, choice ?? DEFAULT_FOLDER);
    return this.settings();
  }

  /** Starts downloading `url` into the current folder, under the name suggested (made safe) or the address's. */
  start(url: string, suggestedName?: string): DownloadRecord {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new RouteError("E_INVALID_ARGUMENT", "The address is not valid");
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new RouteError("E_INVALID_ARGUMENT", "Only http and https addresses can be downloaded");
    const dir = this.folder();
    mkdirSync(dir, { recursive: true });
    // An empty suggestion counts as none, and the address supplies the name.
    const fileName = uniqueFileName(dir, sanitiseFileName(suggestedName || nameFromUrl(url)), this.namesInUse(dir));
    const now = Date.now();
    const d: StoredDownload = { taskId: randomUUID(), status: "downloading", fileName, url, totalBytes: null, downloadedBytes: 0, createdAt: now, updatedAt: now, path: join(dir, fileName) };
    // Stored before the transfer starts, so that its callbacks find the record and other downloads
    // see the name as taken.
    this.records.put(d);
    this.options.log.info(`download ${d.taskId}: ${url} → ${d.path}`);
    this.run(d, 0);
    this.changed(d);
    return pageRecord(d);
  }

  async pause(taskId: string): Promise<void> {
    const d = this.need(taskId);
    if (d.status !== "downloading") return;
    // Marked paused before the stop, so the page sees it without waiting for the connection to
    // close.
    this.update(d, { status: "paused" });
    await this.stopTransfer(taskId);
    // What is on disk is where a resume picks up.
    const current = this.records.get(taskId);
    // The last tick may lag behind the file: if it recorded 3,000 bytes and 4,096 are on disk,
    // 4,096 is kept. The check skips a record that was removed or changed state during the wait.
    if (current?.status === "paused") this.update(current, { downloadedBytes: sizeOnDisk(current.path) });
  }

  async resume(taskId: string): Promise<void> {
    // Until the old transfer has closed the file, its size isn't final and two writers could
    // overlap. The record is read only afterwards; of two resumes waiting here, the second finds
    // "downloading" and returns.
    await this.stopping.get(taskId);
    const d = this.need(taskId);
    if (d.status !== "paused" || this.active.has(taskId)) return;
    const offset = sizeOnDisk(d.path);
    this.update(d, { status: "downloading", downloadedBytes: offset, error: undefined });
    this.run(d, offset);
  }

  async retry(taskId: string): Promise<void> {
    await this.stopping.get(taskId);
    const d = this.need(taskId);
    if ((d.status !== "failed" && d.status !== "removed") || this.active.has(taskId)) return;
    // Starts over from byte 0; the undefined members tell `update()` to drop the old error and
    // completion time.
    this.update(d, { status: "downloading", downloadedBytes: 0, totalBytes: null, error: undefined, completedAt: undefined });
    this.run(d, 0);
  }

  async cancel(taskId: string): Promise<void> {
    const d = this.need(taskId);
    if (d.status !== "downloading" && d.status !== "paused") return;
    // The file is deleted only once the transfer has let go of it. The record is then read again,
    // as a `remove()` may have taken it away meanwhile.
    await this.stopTransfer(taskId);
    rmSync(d.path, { force: true });
    const current = this.records.get(taskId);
    if (current) this.update(current, { status: "failed", error: "Canceled", downloadedBytes: 0 });
  }

  /** Takes the download off the list; an unfinished file goes with it, a finished one stays. */
  async remove(taskId: string): Promise<void> {
    const d = this.records.get(taskId);
    if (!d) return;
    // The page sees the entry go at once; `d`, read beforehand, still gives the path and status
    // needed for the clean-up.
    this.records.delete(taskId);
    this.topic.publish({ kind: "removed", taskId });
    await this.stopTransfer(taskId);
    if (d.status !== "completed") rmSync(d.path, { force: true });
  }

  clearCompleted(): number {
    const removed = this.records.deleteCompleted();
    if (removed > 0) this.topic.publish({ kind: "cleared" });
    return removed;
  }

  /** The finished file, or a failure (and the record marked removed) when it is gone. */
  finishedFile(taskId: string): StoredDownload {
    const d = this.need(taskId);
    if (d.status !== "completed") throw new RouteError("E_NOT_READY", "The download has not finished");
    if (!existsSync(d.path)) {
      this.update(d, { status: "removed" });
      throw new RouteError(NOT_FOUND, "The file is no longer on disk");
    }
    return d;
  }

  close(): void {
    // Goes over a copy of the keys, because `stopTransfer()` deletes from the map. The aborts
    // aren't awaited, and the records are left as they stand.
    for (const id of [...this.active.keys()]) void this.stopTransfer(id);
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private need(taskId: string): StoredDownload {
    const d = this.records.get(taskId);
    if (!d) throw new RouteError(NOT_FOUND, "No download has this id");
    return d;
  }

  private namesInUse(dir: string): Set<string> {
    // Unfinished downloads may have no file yet, so their names must be reserved here; completed
    // ones are caught by the disk check in `uniqueFileName()`. Lower case is what that function
    // compares with.
    return new Set(this.records.all().filter((d) => d.status !== "completed" && d.path.startsWith(dir)).map((d) => d.fileName.toLowerCase()));
  }

  private run(d: StoredDownload, offset: number): void {
    const taskId = d.taskId;
    // The placeholder `abort` lets the entry be registered before `startTransfer()` returns the
    // real transfer.
    const entry: Active = { transfer: { abort: () => Promise.resolve() }, bytes: offset, dirty: false };
    // Compares the entry, not just the id: after a pause and resume the same task has a new entry,
    // and a late end from the old transfer must not finish it.
    const mine = () => this.active.get(taskId) === entry;
    this.active.set(taskId, entry);
    entry.transfer = startTransfer(d.url, offset, {
      started: (info) => {
        const current = this.records.get(taskId) ?? d;
        let { fileName, path } = current;
        const suggested = nameFromDisposition(info.contentDisposition);
        // The server's name counts while nothing is written yet.
        if (suggested && info.fromStart) {
          const dir = this.folder();
          const wanted = sanitiseFileName(suggested);
          if (wanted !== fileName) {
            fileName = uniqueFileName(dir, wanted, this.namesInUse(dir));
            path = join(dir, fileName);
          }
        }
        // When the answer begins at the start of the file, the count restarts: a resume at 4,000
        // goes back to 0, otherwise it continues from 4,000.
        entry.bytes = info.fromStart ? 0 : offset;
        this.update(current, { fileName, path, totalBytes: info.totalBytes, downloadedBytes: entry.bytes });
        // Tells the transfer which file to write, as the name may just have changed.
        return path;
      },
      received: (written) => {
        // A running total that replaces the old one, not an amount to add.
        entry.bytes = written;
        // Not published here: however many pieces arrive between two ticks, the page gets one
        // report.
        entry.dirty = true;
      },
      finished: () => {
        if (!mine()) return;
        this.active.delete(taskId);
        const current = this.records.get(taskId);
        if (!current) return;
        // If the server gave no size, the bytes received become the total.
        this.update(current, { status: "completed", downloadedBytes: entry.bytes, totalBytes: current.totalBytes ?? entry.bytes, completedAt: Date.now() });
        this.options.log.info(`download ${taskId}: complete, ${entry.bytes} bytes in ${current.path}`);
      },
      failed: (message) => {
        if (!mine()) return;
        this.active.delete(taskId);
        const current = this.records.get(taskId);
        if (!current) return;
        this.update(current, { status: "failed", downloadedBytes: entry.bytes, error: message });
        this.options.log.warn(`download ${taskId}: failed: ${message}`);
      },
    });
    // One timer serves all transfers and is started by the first that needs it.
    this.ticker ??= setInterval(() => this.tick(), PROGRESS_INTERVAL_MS);
  }

  /** Reports the bytes of every transfer that received some since the last tick. */
  private tick(): void {
    for (const [taskId, a] of this.active) {
      if (!a.dirty) continue;
      a.dirty = false;
      const d = this.records.get(taskId);
      if (d && d.status === "downloading") this.update(d, { downloadedBytes: a.bytes });
    }
    // The timer stops itself on the first tick that finds no transfer left; the next `run()`
    // starts it again.
    if (this.active.size === 0 && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  /** Ends a transfer; a resume or retry of the task waits until its file is closed. */
  private stopTransfer(taskId: string): Promise<void> {
    const a = this.active.get(taskId);
    // A second stop joins the one under way, or is done at once if there is none.
    if (!a) return this.stopping.get(taskId) ?? Promise.resolve();
    // Taken out before the abort, so a failure that the abort itself brings about isn't recorded
    // as one.
    this.active.delete(taskId);
    const stopped = a.transfer.abort().finally(() => {
      // Clears only its own promise, never that of a later stop of the same task.
      if (this.stopping.get(taskId) === stopped) this.stopping.delete(taskId);
    });
    this.stopping.set(taskId, stopped);
    return stopped;
  }

  private update(d: StoredDownload, change: Partial<StoredDownload>): void {
    // Writes the whole record, so `d` must be freshly read: an old copy would bring back outdated
    // fields.
    const next: StoredDownload = { ...d, ...change, updatedAt: Date.now() };
    // A key given as undefined is deleted, while a key left out of `change` keeps its value.
    for (const key of ["error", "completedAt"] as const) if (key in change && change[key] === undefined) delete next[key];
    this.records.put(next);
    this.changed(next);
  }

  private changed(d: StoredDownload): void {
    this.topic.publish({ download: pageRecord(d) });
  }
}
