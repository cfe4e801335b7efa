// What the browser keeps per site besides history (cache and cookies), how much of it there
// is, and clearing it by time range.
import { RouteError } from "../protocol/errors.ts";
import type { Store } from "../store/store.ts";
import type { History } from "./history.ts";

/**
 * Keeps one row per host with its cache size and cookie count, and reports and clears these
 * together with the visit history. Visits add to a row, usage sums the rows up, and clearing sets
 * columns to zero and then deletes the rows left with nothing. The keys of this table are the
 * accepted range names, and undefined stands for no lower bound.
 */
export const TIME_RANGES: Record<string, number | undefined> = {
  lastHour: 3_600_000,
  last24Hours: 86_400_000,
  last7Days: 7 * 86_400_000,
  last4Weeks: 28 * 86_400_000,
  allTime: undefined,
};

export interface Usage {
  historyEntries: number;
  cacheSites: number;
  cookies: number;
  siteDataSites: number;
}

export class SiteData {
  constructor(
    private readonly store: Store,
    private readonly history: History,
  ) {
    store.migrate("browser-site-data-1", "CREATE TABLE browser_site_data (host TEXT PRIMARY KEY, cache_bytes INTEGER NOT NULL, cookies INTEGER NOT NULL, updated_at INTEGER NOT NULL)");
  }

  /** Records what a visit to `host` left behind. */
  note(host: string, cacheBytes: number, cookies: number, at = Date.now()): void {
    // Cache bytes add up while cookies keep the highest count: 500 bytes and 3 cookies, then 200
    // bytes and 2 cookies, leave 700 and 3.
    this.store.db
      .prepare(
        `INSERT INTO browser_site_data (host, cache_bytes, cookies, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(host) DO UPDATE SET cache_bytes = cache_bytes + excluded.cache_bytes, cookies = MAX(cookies, excluded.cookies), updated_at = excluded.updated_at`,
      )
      .run(host, cacheBytes, cookies, at);
  }

  usage(): Usage {
    // Each comparison yields 0 or 1, so its sum counts hosts. SUM over an empty table is null,
    // hence the fallbacks to 0 here and below.
    const row = this.store.db
      .prepare("SELECT SUM(cache_bytes > 0) AS cacheSites, COALESCE(SUM(cookies), 0) AS cookies, SUM(cookies > 0) AS siteDataSites FROM browser_site_data")
      .get() as { cacheSites: number | null; cookies: number; siteDataSites: number | null };
    return { historyEntries: this.history.count(), cacheSites: row.cacheSites ?? 0, cookies: row.cookies, siteDataSites: row.siteDataSites ?? 0 };
  }

  clear(timeRange: unknown, what: { history: boolean; cache: boolean; siteData: boolean }, now = Date.now()): void {
    // The own-key test is needed because allTime maps to undefined, so a plain lookup could not
    // tell it from an unknown name, and inherited names such as toString would be found.
    if (typeof timeRange !== "string" || !Object.prototype.hasOwnProperty.call(TIME_RANGES, timeRange)) {
      throw new RouteError("E_INVALID_ARGUMENT", `timeRange must be one of ${Object.keys(TIME_RANGES).join(", ")}`);
    }
    const span = TIME_RANGES[timeRange];
    // With now at 100000000, last24Hours gives 13600000.
    const since = span === undefined ? 0 : now - span;
    // A row has a single time, that of its latest note, so a host noted within the range loses its
    // whole total. The delete comes last and spares a row that still has the other kind of data.
    const clear = this.store.db.transaction(() => {
      if (what.cache) this.store.db.prepare("UPDATE browser_site_data SET cache_bytes = 0 WHERE updated_at >= ?").run(since);
      if (what.siteData) this.store.db.prepare("UPDATE browser_site_data SET cookies = 0 WHERE updated_at >= ?").run(since);
      this.store.db.prepare("DELETE FROM browser_site_data WHERE cache_bytes = 0 AND cookies = 0").run();
    });
    clear();
    // History takes undefined for everything, and tells its own subscribers when entries went.
    if (what.history) this.history.clear(span === undefined ? undefined : since);
  }

  clearSite(host: string, what: { cache: boolean; siteData: boolean }): void {
    if (what.cache) this.store.db.prepare("UPDATE browser_site_data SET cache_bytes = 0 WHERE host = ?").run(host);
    if (what.siteData) this.store.db.prepare("UPDATE browser_site_data SET cookies = 0 WHERE host = ?").run(host);
    this.store.db.prepare("DELETE FROM browser_site_data WHERE cache_bytes = 0 AND cookies = 0").run();
  }
}
