// Saved sites and the sidebar pins, in the host's store: the sidebar holds a fixed number of
// items, and pinning beyond that is refused with "SHELL_PIN_LIMIT".
import { randomUUID } from "node:crypto";
import { RouteError } from "../protocol/errors.ts";
import type { Store } from "../store/store.ts";
import { Topic } from "./topic.ts";

/**
 * Keeps saved sites in one table, where a row's `pin_position` is both its pinned flag (null when
 * unpinned) and its place in the sidebar. Each method that alters a row then publishes a complete
 * new snapshot, so subscribers replace their state instead of patching it. The sidebar's items are
 * derived from that same snapshot.
 */
export const SIDEBAR_MAX = 12;
export const PIN_LIMIT_CODE = "SHELL_PIN_LIMIT";

export interface BookmarkEntry {
  id: string;
  url: string;
  title: string;
}

export interface BookmarksSnapshot {
  entries: BookmarkEntry[];
  pinnedIds: string[];
}

export interface SidebarItem {
  kind: "site";
  id: string;
  url: string;
  title: string;
}

export class Bookmarks {
  readonly topic = new Topic<BookmarksSnapshot>(() => this.snapshot());

  constructor(
    private readonly store: Store,
    private readonly max = SIDEBAR_MAX,
  ) {
    store.migrate("browser-bookmarks-1", [
      "CREATE TABLE browser_bookmarks (id TEXT PRIMARY KEY, url TEXT NOT NULL, title TEXT NOT NULL, created_at INTEGER NOT NULL, pin_position INTEGER)",
    ]);
  }

  snapshot(): BookmarksSnapshot {
    // `rowid` settles the order of sites saved in the same millisecond.
    const rows = this.store.db.prepare("SELECT id, url, title, pin_position FROM browser_bookmarks ORDER BY created_at, rowid").all() as (BookmarkEntry & { pin_position: number | null })[];
    return {
      entries: rows.map(({ id, url, title }) => ({ id, url, title })),
      pinnedIds: rows.filter((r) => r.pin_position !== null).sort((a, b) => a.pin_position! - b.pin_position!).map((r) => r.id),
    };
  }

  add(url: string, title: string): BookmarkEntry {
    const entry = { id: randomUUID(), url, title };
    // `pin_position` is left out and so null: a new site starts unpinned.
    this.store.db.prepare("INSERT INTO browser_bookmarks (id, url, title, created_at) VALUES (?, ?, ?, ?)").run(entry.id, url, title, Date.now());
    this.changed();
    return entry;
  }

  setPinned(id: string, pinned: boolean): void {
    const row = this.store.db.prepare("SELECT pin_position FROM browser_bookmarks WHERE id = ?").get(id) as { pin_position: number | null } | undefined;
    if (!row) throw new RouteError("E_NOT_FOUND", "No saved site has this id");
    // Already in the wanted state: the place is kept, nothing is published, and pinning a pinned
    // site again passes even when the sidebar is full.
    if (pinned === (row.pin_position !== null)) return;
    if (pinned) {
      const used = this.pins().items.length;
      if (used >= this.max) throw new RouteError(PIN_LIMIT_CODE, `The sidebar holds ${this.max} items`, { max: this.max });
      // One past the highest place, not the count: with places 0 and 2 left after an unpin, the
      // next is 3, where a count would give 2 twice. An empty sidebar gives -1 + 1 = 0.
      const next = (this.store.db.prepare("SELECT COALESCE(MAX(pin_position), -1) + 1 AS n FROM browser_bookmarks").get() as { n: number }).n;
      this.store.db.prepare("UPDATE browser_bookmarks SET pin_position = ? WHERE id = ?").run(next, id);
    } else {
      this.store.db.prepare("UPDATE browser_bookmarks SET pin_position = NULL WHERE id = ?").run(id);
    }
    this.changed();
  }

  rename(id: string, title: string): void {
    // SQLite counts matched rows, so giving a site its present title still succeeds; 0 means the
    // id is unknown.
    if (this.store.db.prepare("UPDATE browser_bookmarks SET title = ? WHERE id = ?").run(title, id).changes === 0) {
      throw new RouteError("E_NOT_FOUND", "No saved site has this id");
    }
    this.changed();
  }

  remove(id: string): void {
    // An unknown id is ignored without a publish. A pinned site's place goes with its row.
    if (this.store.db.prepare("DELETE FROM browser_bookmarks WHERE id = ?").run(id).changes > 0) this.changed();
  }

  pins(): { items: SidebarItem[]; max: number } {
    const { entries, pinnedIds } = this.snapshot();
    const byId = new Map(entries.map((e) => [e.id, e]));
    // The ids and the map come from one snapshot, so the lookup can't miss.
    const items = pinnedIds.map((id) => byId.get(id)!).map((e) => ({ kind: "site" as const, id: e.id, url: e.url, title: e.title }));
    return { items, max: this.max };
  }

  private changed(): void {
    this.topic.publish(this.snapshot());
  }
}
