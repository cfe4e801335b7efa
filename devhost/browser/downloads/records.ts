// Download records in the host's store. The page sees `DownloadRecord`; the host also keeps
// where each file is written.
import type { Store } from "../../store/store.ts";

export type DownloadStatus = "downloading" | "paused" | "completed" | "failed" | "removed";

export interface DownloadRecord {
  taskId: string;
  status: DownloadStatus;
  fileName: string;
  url: string;
  totalBytes: number | null;
  downloadedBytes: number;
  createdAt: number;
  updatedAt: number;
  completedAt?: number;
  error?: string;
}

export interface StoredDownload extends DownloadRecord {
  /** Absolute path of the file (or of the partial file while it downloads). */
  path: string;
}

interface Row {
  task_id: string;
  status: DownloadStatus;
  file_name: string;
  url: string;
  total_bytes: number | null;
  downloaded_bytes: number;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  error: string | null;
  path: string;
}

function fromRow(r: Row): StoredDownload {
  const d: StoredDownload = {
    taskId: r.task_id,
    status: r.status,
    fileName: r.file_name,
    url: r.url,
    totalBytes: r.total_bytes,
    downloadedBytes: r.downloaded_bytes,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    path: r.path,
  };
  if (r.completed_at !== null) d.completedAt = r.completed_at;
  if (r.error !== null) d.error = r.error;
  return d;
}

export function pageRecord(d: StoredDownload): DownloadRecord {
  const { path: _path, ...record } = d;
  return record;
}

/** Newest change first: the order in which a list is cut to fit one frame. */
export const newestDownloadFirst = (a: DownloadRecord, b: DownloadRecord) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt;

export class DownloadStore {
  constructor(private readonly store: Store) {
    store.migrate("browser-downloads-1", [
      `CREATE TABLE browser_downloads (task_id TEXT PRIMARY KEY, status TEXT NOT NULL, file_name TEXT NOT NULL, url TEXT NOT NULL,
        total_bytes INTEGER, downloaded_bytes INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        completed_at INTEGER, error TEXT, path TEXT NOT NULL)`,
    ]);
    // A transfer does not survive the host: what was downloading can be resumed from its part.
    store.db.prepare("UPDATE browser_downloads SET status = 'paused' WHERE status = 'downloading'").run();
  }

  all(): StoredDownload[] {
    return (this.store.db.prepare("SELECT * FROM browser_downloads ORDER BY created_at DESC").all() as Row[]).map(fromRow);
  }

  get(taskId: string): StoredDownload | undefined {
    const row = this.store.db.prepare("SELECT * FROM browser_downloads WHERE task_id = ?").get(taskId) as Row | undefined;
    return row && fromRow(row);
  }

  put(d: StoredDownload): void {
    this.store.db
      .prepare(
        `INSERT INTO browser_downloads (task_id, status, file_name, url, total_bytes, downloaded_bytes, created_at, updated_at, completed_at, error, path)
         VALUES (@taskId, @status, @fileName, @url, @totalBytes, @downloadedBytes, @createdAt, @updatedAt, @completedAt, @error, @path)
         ON CONFLICT(task_id) DO UPDATE SET status = excluded.status, file_name = excluded.file_name, total_bytes = excluded.total_bytes,
           downloaded_bytes = excluded.downloaded_bytes, updated_at = excluded.updated_at, completed_at = excluded.completed_at,
           error = excluded.error, path = excluded.path`,
      )
      .run({ ...d, completedAt: d.completedAt ?? null, error: d.error ?? null });
  }

  delete(taskId: string): boolean {
    return this.store.db.prepare("DELETE FROM browser_downloads WHERE task_id = ?").run(taskId).changes > 0;
  }

  /** Removes the completed records; returns how many. */
  deleteCompleted(): number {
    return this.store.db.prepare("DELETE FROM browser_downloads WHERE status = 'completed'").run().changes;
  }
}
