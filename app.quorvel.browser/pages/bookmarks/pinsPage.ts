// The pinned-sites page: the sites pinned to the sidebar in its order, with adding (save, then
// pin), renaming, copying and removal, the room left, and pinning the strays in one go.
import type { WatchHandle } from "../../toolkit/watch.ts";
import { createAddSiteDialog, pinFailureText } from "../shared/addSite.ts";
import { el, markup } from "../shared/dom.ts";
import { byId, onVisibleAgain, type ControlPageWindow } from "../shared/pageWindow.ts";
import { pinnedSites, readCapacity, readSnapshot, roomLeft, straySites, type BookmarksSnapshot, type SavedSite, type SidebarCapacity } from "./pinsModel.ts";

/**
 * Sets up the page once and keeps its state in this closure. List answers and watch events both
 * pass through applySnapshot, and render redraws everything from snapshot, capacity and renaming,
 * so a change of state shows only after render runs.
 */
export function startPinsPage(win: ControlPageWindow): void {
  const doc = win.document;
  const ui = win.MorventUI;
  const i18n = win.QuorvelI18n;
  const t = i18n.t;

  const subtitle = byId(doc, "subtitle");
  const card = byId(doc, "pinned-card");
  const empty = byId(doc, "empty");
  const strays = byId(doc, "strays");
  const straysText = byId(doc, "strays-text");
  const pinAll = byId<HTMLButtonElement>(doc, "pin-strays");
  const addButtons = [byId<HTMLButtonElement>(doc, "add-open"), byId<HTMLButtonElement>(doc, "empty-add")];

  let snapshot: BookmarksSnapshot = { entries: [], pinnedIds: [] };
  // Tells "nothing is pinned" from "nothing is known yet"; without it the empty state would show
  // before the first answer.
  let loaded = false;
  // Undefined means the room is unknown, which leaves adding enabled.
  let capacity: SidebarCapacity | undefined;
  // Kept outside the row because rows are thrown away on each render; the id tells the next render
  // which row gets the input.
  let renaming: string | undefined;
  let watch: WatchHandle | undefined;
  const watchActive = () => watch?.active === true;

  async function readPins(): Promise<void> {
    try {
      capacity = readCapacity(await ui.call("shell.pins"));
    } catch {
      // A failed read drops the old number, so a stale "full" does not keep the add buttons
      // disabled.
      capacity = undefined;
    }
    render();
  }

  function applySnapshot(value: unknown): void {
    snapshot = readSnapshot(value);
    loaded = true;
    render();
    // The list is drawn at once with the capacity known so far; readPins draws again when the new
    // one arrives.
    void readPins();
  }

  async function load(): Promise<void> {
    try {
      applySnapshot(await ui.call("bookmarks.list"));
    } catch (error) {
      // The last snapshot stays on screen. If the first load fails, `loaded` remains false and the
      // empty state stays hidden.
      ui.toast(ui.errorMessage(error, t("common.somethingWentWrong")), "error");
    }
  }

  // An active watch delivers the new list by itself, so a request is needed only without one.
  const reloadIfUnwatched = () => {
    if (!watchActive()) void load();
  };

  /** Runs a change; on success its toast and a reload when no watch reports it. */
  async function change(route: string, params: unknown, toast?: string): Promise<void> {
    try {
      await ui.call(route, params);
    } catch (error) {
      ui.toast(ui.errorMessage(error, t("common.somethingWentWrong")), "error");
      return;
    }
    if (toast) ui.toast(toast);
    reloadIfUnwatched();
  }

  // Comparing dataset values instead of building a selector means an id needs no escaping.
  const rowOf = (id: string) => Array.from(card.querySelectorAll<HTMLElement>(".row")).find((r) => r.dataset.id === id);

  function startRename(site: SavedSite): void {
    renaming = site.id;
    // The input exists only after this render, so the lookup and focus must follow it.
    render();
    const field = rowOf(site.id)?.querySelector<HTMLInputElement>("input.rename");
    field?.focus();
    field?.select();
  }

  function row(site: SavedSite): HTMLElement {
    const shownTitle = site.title || ui.hostOf(site.url);
    const item = el(doc, "div", "row");
    item.dataset.id = site.id;
    item.append(markup(doc, "span", "row-icon", ui.favicon(site.url, site.title)));
    const main = el(doc, "div", "row-main");
    const more = markup(doc, "button", "icon-btn more", ui.icon("more")) as HTMLButtonElement;
    if (renaming === site.id) {
      const field = el(doc, "input", "field rename");
      // Holds the stored title, not the host name shown in its place, so an untitled site starts
      // with a blank field.
      field.value = site.title;
      field.setAttribute("aria-label", t("pins.rename"));
      let done = false;
      // Ends the edit once. Taking the focused field out of the page in render can fire blur,
      // which calls this again; `done` is set beforehand so that the second call returns.
      const finish = (save: boolean) => {
        if (done) return;
        done = true;
        renaming = undefined;
        const title = field.value.trim();
        render();
        // "  New  " is sent as "New"; a blank field sends nothing and the old title stays.
        if (save && title !== "") void change("bookmarks.rename", { id: site.id, title });
      };
      field.addEventListener("keydown", (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          finish(true);
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          finish(false);
          // finish has rebuilt the rows, so the button is looked up again instead of using `more`,
          // which is now detached.
          rowOf(site.id)?.querySelector<HTMLButtonElement>("button.more")?.focus();
        }
      });
      // Leaving the field discards the text; only Enter saves.
      field.addEventListener("blur", () => finish(false));
      main.append(field);
    } else {
      // An address that is not a web address is shown as plain text, without a link to follow.
      if (ui.isHttpUrl(site.url)) {
        const link = el(doc, "a", "row-name", shownTitle);
        link.href = site.url;
        main.append(link);
      } else {
        main.append(el(doc, "span", "row-name", shownTitle));
      }
      main.append(el(doc, "span", "row-detail", site.url));
    }
    item.append(main);
    more.type = "button";
    const label = t("pins.moreFor", { name: shownTitle });
    more.title = label;
    more.setAttribute("aria-label", label);
    more.setAttribute("aria-haspopup", "menu");
    more.addEventListener("click", () =>
      ui.menu(more, [
        { label: t("pins.rename"), icon: "pencil", onSelect: () => startRename(site) },
        {
          label: t("pins.copyLink"),
          icon: "link",
          onSelect: () => ui.copyText(site.url).then(() => ui.toast(t("pins.linkCopied")), () => ui.toast(t("common.copyFailed"), "error")),
        },
        "separator",
        { label: t("common.remove"), icon: "trash", danger: true, onSelect: () => void change("bookmarks.remove", { id: site.id }, t("pins.removed")) },
      ]),
    );
    item.append(el(doc, "div", "row-actions"));
    item.lastElementChild!.append(more);
    item.addEventListener("dblclick", (event) => {
      // Links and buttons keep their own behaviour, and a double-click that selects a word in the
      // rename field must not restart the edit and reset its text.
      if ((event.target as Element).closest("a, button, input")) return;
      startRename(site);
    });
    return item;
  }

  function render(): void {
    const pinned = pinnedSites(snapshot);
    card.replaceChildren(...pinned.map(row));
    card.hidden = pinned.length === 0;
    empty.hidden = !(loaded && pinned.length === 0);
    const room = roomLeft(capacity);
    if (!loaded) subtitle.textContent = "";
    else {
      const count = pinned.length === 1 ? t("pins.countOne") : t("pins.countMany", { count: pinned.length });
      // With 2 pinned sites, 10 items used and a maximum of 12, this reads "2 sites in the sidebar
      // · room for 2 more".
      subtitle.textContent = room === undefined ? count : `${count} · ${room === 0 ? t("pins.sidebarFull") : t("pins.roomLeft", { count: room })}`;
    }
    for (const button of addButtons) {
      // Only a known 0 disables adding; roomLeft never goes below 0, so an overfull sidebar counts
      // as full too.
      button.disabled = room === 0;
      if (room === 0) button.title = t("pins.limitNote", { max: capacity?.max ?? "" });
      else button.removeAttribute("title");
    }
    const stray = straySites(snapshot);
    strays.hidden = stray.length === 0;
    straysText.textContent = stray.length === 1 ? t("pins.straysOne") : t("pins.straysMany", { count: stray.length });
  }

  async function pinStrays(): Promise<void> {
    // Taken once, so watch events that replace the snapshot during the loop do not change what is
    // being pinned.
    const pending = straySites(snapshot);
    if (pending.length === 0) return;
    ui.setBusy(pinAll, true);
    let pinnedCount = 0;
    try {
      for (const site of pending) {
        // Awaiting each call lets the loop stop at the first refusal and keeps pinnedCount equal
        // to the pins that went through.
        await ui.call("bookmarks.setPinned", { id: site.id, pinned: true });
        pinnedCount++;
      }
      ui.setBusy(pinAll, false);
      ui.toast(t("pins.pinnedAll", { count: pinnedCount }));
    } catch (error) {
      ui.setBusy(pinAll, false);
      const message = pinFailureText(error, ui, t);
      ui.toast(pinnedCount > 0 ? t("pins.pinnedSome", { count: pinnedCount, message }) : message, "error");
    }
    // Runs after a failure as well, since some sites may already have been pinned.
    reloadIfUnwatched();
    void readPins();
  }

  const addDialog = createAddSiteDialog(win, {
    // The same test decides whether a row gets a link.
    accepts: (url) => ui.isHttpUrl(url),
    onAdded: reloadIfUnwatched,
    onSettled: () => void readPins(),
  });
  for (const button of addButtons) button.addEventListener("click", () => addDialog.open());
  pinAll.addEventListener("click", () => void pinStrays());

  i18n.apply();
  ui.hydrateIcons();
  // Row and subtitle texts are fetched inside render, so a language change needs a full redraw.
  i18n.onChange(render);
  onVisibleAgain(win, () => !watchActive(), () => void load());
  // Draws the blank starting state before any answer arrives.
  render();
  void load();
  void readPins();
  // Until this assignment watchActive() is false, so the page counts as unwatched.
  watch = ui.watch("bookmarks.watch", applySnapshot, () => void load());
}
