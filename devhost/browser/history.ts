// Visited pages, in the host's store, reported on the history topic as single upserts and
// removals, or as the whole list after a clearing.
import { randomUUID } from "node:crypto";
import type { Store } from "../store/store.ts";
import { Topic } from "./topic.ts";

export interface HistoryEntry {
  id: string;
  url: string;
  title: string;
  visitedAtMs: number;
}

export type HistoryEvent = { kind: "upsert"; entry: HistoryEntry } | { kind: "remove"; id: string } | { kind: "list"; entries: HistoryEntry[] };

export const newestVisitFirst = (a: HistoryEntry, b: HistoryEntry) => b.visitedAtMs - a.visitedAtMs;

export class History {
  /** Whole lists go out fitted to one frame by `fit`. */
  readonly topic: Topic<HistoryEvent>;

  constructor(
    private readonly store: Store,
    private readonly fit: (entries: HistoryEntry[]) => HistoryEntry[] = (e) => e,
  ) {
    store.migrate("browser-history-1", [
      "CREATE TABLE browser_history (id TEXT PRIMARY KEY, url TEXT NOT NULL, title TEXT NOT NULL, visited_at INTEGER NOT NULL)",
      "CREATE INDEX browser_history_visited ON browser_history (visited_at)",
    ]);
    this.topic = new Topic<HistoryEvent>(() => ({ kind: "list", entries: this.fit(this.list()) }));
  }

  list(): HistoryEntry[] {
    return this.store.db.prepare("SELECT id, url, title, visited_at AS visitedAtMs FROM browser_history ORDER BY visited_at DESC").all() as HistoryEntry[];
  }

  count(): number {
    return (this.store.db.prepare("SELECT COUNT(*) AS n FROM browser_history").get() as { n: number }).n;
  }

  visit(url: string, title: string, visitedAtMs = Date.now()): HistoryEntry {
    const entry = { id: randomUUID(), url, title, visitedAtMs };
    this.store.db.prepare("INSERT INTO browser_history (id, url, title, visited_at) VALUES (?, ?, ?, ?)").run(entry.id, url, title, visitedAtMs);
    this.topic.publish({ kind: "upsert", entry });
    return entry;
  }

  /** A page's title changed after its visit was recorded: the newest visit of `url` takes it. */
  retitle(url: string, title: string): void {
    const row = this.store.db.prepare("SELECT id, visited_at AS visitedAtMs FROM browser_history WHERE url = ? ORDER BY visited_at DESC LIMIT 1").get(url) as { id: string; visitedAtMs: number } | undefined;
    if (!row) return;
    this.store.db.prepare("UPDATE browser_history SET title = ? WHERE id = ?").run(title, row.id);
    this.topic.publish({ kind: "upsert", entry: { id: row.id, url, title, visitedAtMs: row.visitedAtMs } });
  }

  remove(id: string): void {
    if (this.store.db.prepare("DELETE FROM browser_history WHERE id = ?").run(id).changes > 0) this.topic.publish({ kind: "remove", id });
  }

  /** Removes the visits at or after `sinceMs` (all without it); returns how many went. */
  clear(sinceMs?: number): number {
    const removed =
      sinceMs === undefined
        ? this.store.db.prepare("DELETE FROM browser_history").run().changes
        : this.store.db.prepare("DELETE FROM browser_history WHERE visited_at >= ?").run(sinceMs).changes;
    if (removed > 0) this.topic.publish({ kind: "list", entries: this.fit(this.list()) });
    return removed;
  }
}
