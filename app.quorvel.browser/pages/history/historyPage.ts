// The history page: every visit newest first in local days, with search, "Show more",
// removal of single visits and the clear dialog, kept current through the history topic.
import type { WatchHandle } from "../../toolkit/watch.ts";
import { el, markup } from "../shared/dom.ts";
import { byId, onVisibleAgain, type ControlPageWindow } from "../shared/pageWindow.ts";
import { applyChange, clearParams, groupByDay, matching, PAGE_SIZE, readChange, type ClearRange, type HistoryEntry } from "./historyModel.ts";

/**
 * The wait starts again with each input event, so typing with gaps under 120 ms redraws the list
 * once, 120 ms after the last keystroke.
 */
export const SEARCH_PAUSE_MS = 120;
/**
 * The order is shared: `options` is mapped from it, so index i means the same range in both, and
 * the arrow keys step along it. The values also form element ids, such as range-hour.
 */
const RANGES: ClearRange[] = ["hour", "today", "all"];

/**
 * Keeps its state in the local variables below and redraws from them: handlers change entries,
 * query, limit, loading or error and then call render. Answers from load and messages from the
 * watch both pass through apply, so there is one path by which new data reaches the page.
 */
export function startHistoryPage(win: ControlPageWindow): void {
  const doc = win.document;
  const ui = win.MorventUI;
  const i18n = win.QuorvelI18n;
  const t = i18n.t;

  const header = byId(doc, "header");
  const summary = byId(doc, "summary");
  const search = byId<HTMLInputElement>(doc, "search");
  const clearButton = byId<HTMLButtonElement>(doc, "clear-open");
  const alert = byId(doc, "load-error");
  const skeleton = byId(doc, "skeleton");
  const list = byId(doc, "list");
  const more = byId<HTMLButtonElement>(doc, "show-more");
  const empty = byId(doc, "empty");
  const noMatch = byId(doc, "no-match");
  const noMatchTitle = byId(doc, "no-match-title");
  const scrim = byId(doc, "clear-scrim");
  const cancel = byId<HTMLButtonElement>(doc, "clear-cancel");
  const confirm = byId<HTMLButtonElement>(doc, "clear-confirm");
  const options = RANGES.map((range) => byId<HTMLButtonElement>(doc, `range-${range}`));

  // Starts true so that the first render, made before any answer, shows the skeleton and not the
  // empty state.
  let loading = true;
  let error = false;
  let entries: HistoryEntry[] = [];
  let query = "";
  let limit = PAGE_SIZE;
  let range: ClearRange = "all";
  let searchTimer: number | undefined;
  let watch: WatchHandle | undefined;

  // `watch` is set by the last statement of the setup, so until then this gives false and callers
  // fall back on loading the list themselves.
  const watchActive = () => watch?.active === true;

  function row(entry: HistoryEntry): HTMLElement {
    const title = entry.title || ui.hostOf(entry.url);
    const item = el(doc, "div", "row");
    // render replaces the row elements, so removeEntry needs this id to find a row again
    // afterwards.
    item.dataset.id = entry.id;
    item.append(markup(doc, "span", "row-icon", ui.favicon(entry.url, title)));
    const main = el(doc, "div", "row-main");
    // An address that isHttpUrl turns down becomes plain text, so a click cannot open it.
    if (ui.isHttpUrl(entry.url)) {
      const link = el(doc, "a", "row-name", title);
      link.href = entry.url;
      link.title = entry.url;
      main.append(link);
    } else {
      main.append(el(doc, "span", "row-name", title));
    }
    main.append(el(doc, "span", "row-detail", ui.hostOf(entry.url)));
    item.append(main);
    const actions = el(doc, "div", "row-actions");
    actions.append(el(doc, "span", "row-time", ui.timeLabel(entry.visitedAtMs)));
    const remove = markup(doc, "button", "icon-btn remove", ui.icon("x")) as HTMLButtonElement;
    remove.type = "button";
    remove.title = t("history.remove");
    remove.setAttribute("aria-label", t("history.remove"));
    remove.addEventListener("click", () => void removeEntry(entry, item));
    actions.append(remove);
    item.append(actions);
    return item;
  }

  // Rebuilds the whole list from the state. Focus inside the list is lost with the old elements,
  // which is why removeEntry puts it back.
  function render(): void {
    const matches = matching(entries, query);
    // The cut comes before the grouping, so the limit counts visits and not days, and the last day
    // may show in part. With a limit of 50 and 70 matches, 50 rows appear and "Show more" stays
    // visible.
    const shown = matches.slice(0, limit);
    skeleton.hidden = !loading;
    alert.hidden = !error;
    clearButton.disabled = entries.length === 0;
    // Counts the full history, not the search matches.
    summary.textContent = loading ? "" : entries.length === 1 ? t("history.countOne") : t("history.countMany", { count: entries.length });
    // A failed load keeps this hidden, so an error is not presented as an empty history. The
    // no-match block needs at least one entry, so the two cannot show together.
    empty.hidden = loading || error || entries.length > 0;
    noMatch.hidden = loading || entries.length === 0 || matches.length > 0;
    if (!noMatch.hidden) noMatchTitle.textContent = t("history.noMatches", { query: query.trim() });
    more.hidden = matches.length <= shown.length;
    const sections = groupByDay(shown, ui.startOfDay).map((group) => {
      const section = el(doc, "section", "day");
      section.append(el(doc, "h2", "section-heading", ui.dayLabel(group.dayStart, true)));
      const card = el(doc, "div", "card");
      card.append(...group.entries.map(row));
      section.append(card);
      return section;
    });
    list.replaceChildren(...sections);
  }

  function apply(message: unknown): void {
    const change = readChange(message);
    entries = applyChange(entries, change);
    // Only a change of kind "list" ends the loading state and clears the error; other kinds update
    // the entries and leave both flags alone.
    if (change.kind === "list") {
      loading = false;
      error = false;
    }
    render();
  }

  async function load(): Promise<void> {
    try {
      // apply runs inside the try, so an answer that makes it throw is shown as a load error too.
      apply(await ui.call("history.list"));
    } catch {
      // The entries are left alone, so a failed reload shows the alert while the rows loaded
      // earlier remain.
      loading = false;
      error = true;
      render();
    }
  }

  async function removeEntry(entry: HistoryEntry, item: HTMLElement): Promise<void> {
    // Read before the call, because the row may be gone from the page by the time it answers.
    // Siblings lie within one day's card, so the only row of a day has no neighbour and focus is
    // not moved.
    const neighbour = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    const neighbourId = neighbour?.dataset.id;
    try {
      await ui.call("history.remove", { id: entry.id });
    } catch {
      ui.toast(t("common.somethingWentWrong"), "error");
      return;
    }
    // Drops the row without waiting for a watch message. If one has already removed the entry, the
    // filter changes nothing.
    entries = entries.filter((e) => e.id !== entry.id);
    render();
    if (neighbourId === undefined) return;
    const next = Array.from(list.querySelectorAll<HTMLElement>(".row")).find((r) => r.dataset.id === neighbourId);
    next?.querySelector<HTMLButtonElement>("button.remove")?.focus();
  }

  // Keeps one range checked and reachable with Tab; the others get tabIndex -1 and are reached
  // with the arrow keys.
  function choose(next: ClearRange, focus: boolean): void {
    range = next;
    options.forEach((option, i) => {
      const chosen = RANGES[i] === range;
      option.setAttribute("aria-checked", String(chosen));
      option.tabIndex = chosen ? 0 : -1;
      if (chosen && focus) option.focus();
    });
  }

  const dialog = ui.dialog(scrim);
  clearButton.addEventListener("click", () => {
    // Shows the range chosen last time, at first "all", without moving the focus.
    choose(range, false);
    dialog.open(cancel);
  });
  options.forEach((option, i) => {
    option.addEventListener("click", () => choose(RANGES[i], true));
    option.addEventListener("keydown", (event) => {
      const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      // Adding the length keeps the index from going negative: ArrowLeft on "hour" gives (0 - 1 +
      // 3) % 3 = 2, which is "all".
      choose(RANGES[(RANGES.indexOf(range) + step + RANGES.length) % RANGES.length], true);
    });
  });
  confirm.addEventListener("click", async () => {
    ui.setBusy(confirm, true);
    try {
      const answer = await ui.call<{ removed?: unknown }>("history.clear", clearParams(range, Date.now(), ui.startOfDay));
      ui.setBusy(confirm, false);
      dialog.close();
      const removed = typeof answer?.removed === "number" ? answer.removed : 0;
      ui.toast(t("history.cleared", { count: removed }));
      // With an active watch the new list is left to the topic; otherwise it is fetched here.
      if (!watchActive()) void load();
    } catch {
      // The dialog is not closed when the call fails, so the user can try again with the same
      // range.
      ui.setBusy(confirm, false);
      ui.toast(t("common.somethingWentWrong"), "error");
    }
  });

  search.addEventListener("input", () => {
    // The query changes at once and only the redraw waits, so a render for another reason during
    // the pause already uses the new text. A new search starts again at the first page.
    query = search.value;
    limit = PAGE_SIZE;
    win.clearTimeout(searchTimer);
    searchTimer = win.setTimeout(render, SEARCH_PAUSE_MS);
  });
  byId(doc, "clear-search").addEventListener("click", () => {
    // Stops a pending redraw. Setting the field from script fires no input event, so query must be
    // cleared by hand below.
    win.clearTimeout(searchTimer);
    search.value = "";
    query = "";
    render();
    search.focus();
  });
  doc.addEventListener("keydown", (event) => {
    // Lower-casing the key also catches "F", as sent with Caps Lock on.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f") {
      event.preventDefault();
      search.focus();
    }
  });
  more.addEventListener("click", () => {
    limit += PAGE_SIZE;
    render();
  });
  byId(doc, "retry").addEventListener("click", () => {
    loading = true;
    error = false;
    render();
    void load();
  });

  i18n.apply();
  ui.hydrateIcons();
  ui.trackScroll(header);
  i18n.onChange(render);
  onVisibleAgain(win, () => !watchActive(), () => void load());
  render();
  void load();
  watch = ui.watch("history.watch", apply, () => void load());
}
