// The recently opened pages the new tab page shows: the newest visits of distinct web addresses.

export interface RecentPage {
  url: string;
  title: string;
  visitedAtMs: number;
}

const RECENT_LIMIT = 4;

export function recentPages(entries: unknown): RecentPage[] {
  const visits: RecentPage[] = [];
  for (const item of Array.isArray(entries) ? entries : []) {
    if (typeof item !== "object" || item === null) continue;
    const { url, title, visitedAtMs } = item as Record<string, unknown>;
    if (typeof url !== "string") continue;
    // A missing or non-finite time becomes 0, so the sort never compares NaN and such visits come
    // after those with a positive time.
    visits.push({ url, title: typeof title === "string" ? title : "", visitedAtMs: typeof visitedAtMs === "number" && Number.isFinite(visitedAtMs) ? visitedAtMs : 0 });
  }
  // Sorting has to precede the duplicate check, which keeps the first visit it meets: for one
  // address at 5 and 9, that is 9.
  visits.sort((a, b) => b.visitedAtMs - a.visitedAtMs);
  const seen = new Set<string>();
  const kept: RecentPage[] = [];
  for (const visit of visits) {
    if (!/^https?:\/\//i.test(visit.url) || seen.has(visit.url)) continue;
    seen.add(visit.url);
    kept.push(visit);
    if (kept.length === RECENT_LIMIT) break;
  }
  return kept;
}
