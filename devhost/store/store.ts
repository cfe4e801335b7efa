// The host's data: one SQLite database in the data folder, or in memory. Services add their
// tables through named migrations, each run once per database.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export const DB_FILE = "devhost.sqlite";

export interface StoreOptions {
  /** Folder of the database file; ignored with `inMemory`. */
  dataDir?: string;
  inMemory?: boolean;
}

export class Store {
  readonly db: Database.Database;

  constructor(options: StoreOptions) {
    if (options.inMemory || !options.dataDir) {
      this.db = new Database(":memory:");
    } else {
      mkdirSync(options.dataDir, { recursive: true });
      this.db = new Database(join(options.dataDir, DB_FILE));
      this.db.pragma("journal_mode = WAL");
    }
    this.db.pragma("foreign_keys = ON");
    this.db.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
    this.migrate("settings-1", "CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  }

  /** Runs `sql` once for this database, in one transaction, under a name that never changes. */
  migrate(name: string, sql: string | string[]): void {
    const done = this.db.prepare("SELECT 1 FROM migrations WHERE name = ?").get(name);
    if (done) return;
    this.db.transaction(() => {
      for (const statement of Array.isArray(sql) ? sql : [sql]) this.db.exec(statement);
      this.db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, ?)").run(name, Date.now());
    })();
  }

  getSetting<T>(key: string): T | undefined {
    const row = this.db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string } | undefined;
    if (!row) return undefined;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return undefined;
    }
  }

  setSetting(key: string, value: unknown): void {
    this.db
      .prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(key, JSON.stringify(value));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
