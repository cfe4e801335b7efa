// The downloads page: every download, live, in sections by state and day, with the actions of
// each state, search, clearing finished ones, and the download folder when there is nothing.
import { el } from "../shared/dom.ts";
import { byId, type ControlPageWindow } from "../shared/pageWindow.ts";
import { createDownloadRow, type DownloadRow, type RowContext } from "./downloadRow.ts";
import { applyEvent, filterDownloads, groupDownloads, readList, signatureOf, sortDownloads, type Action, type Download } from "./downloadsModel.ts";
import { nextSample, type SpeedSample } from "./progress.ts";

export const SEARCH_PAUSE_MS = 100;
const DAY_CHECK_MS = 60_000;

/**
 * discard has no route of its own: act sends it to downloads.remove. The Record type makes the
 * compiler ask for a route when another action is added.
 */
const ROUTES: Record<Exclude<Action, "discard">, string> = {
  pause: "downloads.pause",
  resume: "downloads.resume",
  retry: "downloads.retry",
  cancel: "downloads.cancel",
  reveal: "downloads.reveal",
  remove: "downloads.remove",
};

interface FolderAnswer {
  downloadDir?: unknown;
  canChooseDirectory?: unknown;
}

/**
 * Call it once per document, since its listeners, interval and watch are set up for the page's
 * lifetime. State lives in the variables of this closure; clicks, events and answers change it,
 * and render() turns the whole of it into DOM, either directly or through requestRender on the
 * next frame.
 */
export function startDownloadsPage(win: ControlPageWindow): void {
  const doc = win.document;
  const ui = win.MorventUI;
  const i18n = win.QuorvelI18n;
  const t = (key: string, params?: Record<string, unknown>) => i18n.t(key, params);
  i18n.apply();

  const header = byId(doc, "header");
  const summary = byId(doc, "summary");
  const searchBox = byId(doc, "search-box");
  const search = byId<HTMLInputElement>(doc, "search");
  const clearCompleted = byId<HTMLButtonElement>(doc, "clear-completed");
  const alert = byId(doc, "load-error");
  const alertText = byId(doc, "load-error-text");
  const retry = byId<HTMLButtonElement>(doc, "retry");
  const skeleton = byId(doc, "skeleton");
  const list = byId(doc, "list");
  const empty = byId(doc, "empty");
  const folderCard = byId(doc, "folder-card");
  const folderPath = byId(doc, "folder-path");
  const changeFolder = byId<HTMLButtonElement>(doc, "change-folder");
  const noMatch = byId(doc, "no-match");
  const noMatchTitle = byId(doc, "no-match-title");
  const clearSearch = byId<HTMLButtonElement>(doc, "clear-search");

  // True until the first load ends. A later reload leaves it false, so the current list stays
  // visible meanwhile; retry sets it again to show the skeleton.
  let loading = true;
  let error: string | undefined;
  let downloadDir = "";
  let canChooseDir = true;
  let downloads: Download[] = [];
  let query = "";
  // Number of the newest load. A load that finds another number here after its await was overtaken
  // and leaves the state alone.
  let generation = 0;
  /** Watch events that arrive while a list request is out, replayed onto its answer. */
  let buffer: unknown[] | undefined;
  let signature: string | undefined;
  const rows = new Map<string, DownloadRow>();
  const samples = new Map<string, SpeedSample>();
  let renderQueued = false;
  let searchTimer: number | undefined;

  // Joins a burst of changes into one render per frame. The flag is cleared before render(), so a
  // request made during it still gets a frame.
  const requestRender = () => {
    if (renderQueued) return;
    renderQueued = true;
    win.requestAnimationFrame(() => {
      renderQueued = false;
      render();
    });
  };

  const labelOf = (d: Download, now: number) => {
    if (d.status === "downloading") return t("downloads.inProgress");
    if (d.status === "paused") return t("downloads.paused");
    return ui.dayLabel(d.completedAt ?? d.updatedAt ?? d.createdAt ?? now, false);
  };

  // Reads and also stores the sample, so its result depends on when the render happens. 1,000,000
  // new bytes over 500 ms give 2,000,000 bytes a second; a render within the 400 ms gap repeats
  // the last speed.
  const speedOf = (d: Download, now: number) => {
    if (d.status !== "downloading") return 0;
    const sample = nextSample(samples.get(d.taskId), d.downloadedBytes, now);
    samples.set(d.taskId, sample);
    return sample.speed;
  };

  function rowContext(speed: number): RowContext {
    return { doc, ui, t, locale: i18n.locale, speed, onAction: (action, d) => void act(action, d), onOpen: (d) => void open(d) };
  }

  function render(): void {
    const now = Date.now();
    skeleton.hidden = !loading;
    alert.hidden = error === undefined;
    alertText.textContent = error ?? "";
    // A search text keeps the box visible even after the last download goes, so it can still be
    // cleared.
    searchBox.hidden = downloads.length === 0 && query === "";
    clearCompleted.hidden = !downloads.some((d) => d.status === "completed");

    const active = downloads.filter((d) => d.status === "downloading").length;
    const parts: string[] = [];
    if (active > 0) parts.push(t("downloads.activeCount", { count: active }));
    if (downloads.length > 0) parts.push(downloads.length === 1 ? t("downloads.fileCountOne") : t("downloads.fileCountMany", { count: downloads.length }));
    summary.textContent = parts.join(" · ");

    const shown = filterDownloads(downloads, query);
    // Under an error an empty list proves nothing, so the empty state stays hidden. It also
    // excludes noMatch, which needs at least one download.
    empty.hidden = loading || error !== undefined || downloads.length > 0;
    noMatch.hidden = loading || downloads.length === 0 || shown.length > 0;
    noMatchTitle.textContent = t("downloads.noMatches", { query: query.trim() });
    folderCard.hidden = downloadDir === "";
    folderPath.textContent = downloadDir;
    changeFolder.hidden = !canChooseDir;

    if (loading || shown.length === 0) {
      list.replaceChildren();
      // The list is now blank, so the old signature must go too: if the same groups came back,
      // they would count as already drawn.
      signature = undefined;
      forget(shown);
      return;
    }
    const groups = groupDownloads(shown, (d) => labelOf(d, now));
    for (const d of shown) {
      let row = rows.get(d.taskId);
      if (!row) rows.set(d.taskId, (row = createDownloadRow(doc)));
      row.update(d, rowContext(speedOf(d, now)));
    }
    const next = signatureOf(groups);
    // With equal groups the rows were updated in place and the tree is left alone, which keeps
    // focus on a button through progress events. replaceChildren would take the focused node out
    // of the document.
    if (next !== signature) {
      signature = next;
      list.replaceChildren(
        ...groups.map((g) => {
          const section = el(doc, "section", "day");
          const card = el(doc, "div", "card");
          card.append(...g.items.map((d) => rows.get(d.taskId)!.root));
          section.append(el(doc, "h2", "section-heading", g.label), card);
          return section;
        }),
      );
    }
    forget(shown);
  }

  /** Drops the rows of tasks gone from the list, and the samples of tasks not downloading on screen. */
  function forget(shown: Download[]): void {
    const listed = new Set(downloads.map((d) => d.taskId));
    for (const id of rows.keys()) if (!listed.has(id)) rows.delete(id);
    // Samples go by what is on screen: a download hidden by a search starts again at speed 0
    // instead of being averaged over the time it was hidden.
    const moving = new Set(shown.filter((d) => d.status === "downloading").map((d) => d.taskId));
    for (const id of samples.keys()) if (!moving.has(id)) samples.delete(id);
  }

  async function load(): Promise<void> {
    const mine = ++generation;
    buffer = [];
    error = undefined;
    requestRender();
    let answer: unknown;
    try {
      answer = await ui.call("downloads.list");
    } catch (failure) {
      if (mine !== generation) return;
      buffer = undefined;
      loading = false;
      error = ui.errorMessage(failure, "");
      requestRender();
      return;
    }
    if (mine !== generation) return;
    let next = sortDownloads(readList(answer));
    // The answer may be older than events already seen, for example a task added while the request
    // was out; replaying them puts it back.
    for (const event of buffer ?? []) next = applyEvent(next, event);
    buffer = undefined;
    downloads = next;
    const dir = (answer as { downloadDir?: unknown } | null)?.downloadDir;
    if (typeof dir === "string") downloadDir = dir;
    loading = false;
    requestRender();
    try {
      const settings = (await ui.call("downloads.getSettings")) as FolderAnswer | null | undefined;
      // The settings override the folder from the list answer, and an answer without a usable path
      // hides the card. A missing canChooseDirectory counts as allowed, a missing answer as not
      // allowed.
      downloadDir = typeof settings?.downloadDir === "string" ? settings.downloadDir : "";
      canChooseDir = settings !== null && settings !== undefined && settings.canChooseDirectory !== false;
      requestRender();
    } catch {
      // The folder card simply stays as it was.
    }
  }

  function onEvent(event: unknown): void {
    // Applied to the visible list and also kept for the pending answer, which will replace that
    // list.
    buffer?.push(event);
    downloads = applyEvent(downloads, event);
    requestRender();
  }

  const fail = (failure: unknown) => ui.toast(ui.errorMessage(failure, t("common.somethingWentWrong")), "error");

  // Removals take the row away before the host answers; a failure is undone by loading the list
  // again rather than by putting the record back. The other actions change no status here: that
  // arrives with an event or a load.
  async function act(action: Action, d: Download): Promise<void> {
    const removes = action === "discard" || action === "remove";
    if (removes) {
      downloads = downloads.filter((x) => x.taskId !== d.taskId);
      requestRender();
    }
    try {
      await ui.call(action === "discard" ? "downloads.remove" : ROUTES[action], { taskId: d.taskId });
    } catch (failure) {
      fail(failure);
      if (removes) void load();
    }
  }

  async function open(d: Download): Promise<void> {
    try {
      await ui.call("downloads.open", { taskId: d.taskId });
    } catch (failure) {
      fail(failure);
    }
  }

  clearCompleted.addEventListener("click", async () => {
    downloads = downloads.filter((d) => d.status !== "completed");
    render();
    try {
      const answer = (await ui.call("downloads.clearCompleted")) as { removed?: unknown } | null | undefined;
      const removed = typeof answer?.removed === "number" ? answer.removed : 0;
      ui.toast(t("downloads.cleared", { count: removed }));
    } catch {
      ui.toast(t("common.somethingWentWrong"), "error");
      void load();
    }
  });

  changeFolder.addEventListener("click", async () => {
    ui.setBusy(changeFolder, true);
    try {
      // A person picks the folder: the call waits for them however long it takes.
      const answer = (await ui.call("downloads.chooseDirectory", undefined, { timeoutMs: 0 })) as FolderAnswer | null | undefined;
      if (answer !== null && typeof answer === "object") {
        if (typeof answer.downloadDir === "string") downloadDir = answer.downloadDir;
        canChooseDir = answer.canChooseDirectory !== false;
        requestRender();
      }
    } catch {
      ui.toast(t("downloads.changeDirFailed"), "error");
    } finally {
      ui.setBusy(changeFolder, false);
    }
  });

  retry.addEventListener("click", () => {
    loading = true;
    void load();
  });

  search.addEventListener("input", () => {
    // The query changes at once and just the render waits, so a render started by an event in the
    // meantime already filters by the new text.
    query = search.value;
    if (searchTimer !== undefined) win.clearTimeout(searchTimer);
    searchTimer = win.setTimeout(() => {
      searchTimer = undefined;
      render();
    }, SEARCH_PAUSE_MS);
  });
  clearSearch.addEventListener("click", () => {
    if (searchTimer !== undefined) win.clearTimeout(searchTimer);
    search.value = "";
    query = "";
    render();
    search.focus();
  });
  doc.addEventListener("keydown", (event) => {
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "f" && !searchBox.hidden) {
      event.preventDefault();
      search.focus();
    }
  });

  win.setInterval(() => {
    if (downloads.some((d) => d.status === "downloading")) return;
    // Day labels move on after midnight.
    signature = undefined;
    render();
  }, DAY_CHECK_MS);

  i18n.onChange(() => {
    // Both resets are needed: new rows are made in the new language, and without a cleared
    // signature the old nodes would stay in the list.
    signature = undefined;
    rows.clear();
    render();
  });

  ui.hydrateIcons();
  ui.trackScroll(header);
  // The watch starts first, and load opens its buffer in the same turn, so events from the very
  // start are kept.
  ui.watch("downloads.watch", onEvent, () => void load());
  void load();
}
