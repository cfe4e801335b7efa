// The new tab page: the search box, the pinned sites as tiles, the recently opened pages, and
// the customise sheet with the blocks shown, the search engines and the background picture.
import type { MenuItem } from "../../toolkit/menu.ts";
import type { WatchHandle } from "../../toolkit/watch.ts";
import { createAddSiteDialog, parsesAsWebAddress } from "../shared/addSite.ts";
import { el, markup } from "../shared/dom.ts";
import { byId, onVisibleAgain, type ControlPageWindow } from "../shared/pageWindow.ts";
import { pinnedSites, readSnapshot, type SavedSite } from "../bookmarks/pinsModel.ts";
import { acceptable, preparePicture, readBackground, removeBackground, storeBackground } from "./background.ts";
import { currentEngine, newEngineId, parseStored, settingsFrom, SETTINGS_KEY, storedForm, type NewTabSettings } from "./newtabSettings.ts";
import { destinationOf, isValidTemplate } from "./searchBox.ts";
import { recentPages, type RecentPage } from "./recentPages.ts";

/**
 * The blocks share `settings`, `pinned`, `history` and `pictureUrl`: handlers change one of them,
 * save where needed, and redraw the parts that depend on it. Some handlers use `sheet` and
 * `addDialog`, which are declared further down; this works because they run after the setup has
 * finished, so neither may be used earlier during setup.
 */
export function startNewTabPage(win: ControlPageWindow): void {
  const doc = win.document;
  const ui = win.MorventUI;
  const i18n = win.QuorvelI18n;
  const t = i18n.t;

  const searchForm = byId<HTMLFormElement>(doc, "search-form");
  const searchInput = byId<HTMLInputElement>(doc, "search-input");
  const engineButton = byId<HTMLButtonElement>(doc, "engine-button");
  const engineLetter = byId(doc, "engine-letter");
  const shortcuts = byId(doc, "shortcuts");
  const tiles = byId(doc, "tiles");
  const recentBlock = byId(doc, "recent");
  const recentList = byId(doc, "recent-list");
  const sheetScrim = byId(doc, "sheet-scrim");
  const showShortcutsSwitch = byId<HTMLButtonElement>(doc, "switch-shortcuts");
  const showRecentSwitch = byId<HTMLButtonElement>(doc, "switch-recent");
  const engineList = byId(doc, "engine-list");
  const engineAdd = byId<HTMLButtonElement>(doc, "engine-add");
  const engineForm = byId<HTMLFormElement>(doc, "engine-form");
  const engineName = byId<HTMLInputElement>(doc, "engine-name");
  const engineUrl = byId<HTMLInputElement>(doc, "engine-url");
  const engineError = byId(doc, "engine-error");
  const pictureInput = byId<HTMLInputElement>(doc, "picture-input");
  const pictureChoose = byId<HTMLButtonElement>(doc, "picture-choose");
  const pictureLabel = byId(doc, "picture-choose-label");
  const pictureRemove = byId<HTMLButtonElement>(doc, "picture-remove");
  const preview = byId(doc, "preview");
  const previewLabel = byId(doc, "preview-label");

  // readStorage is a function declaration and so can be called above its place in the code.
  let settings: NewTabSettings = settingsFrom(parseStored(readStorage()));
  let pinned: SavedSite[] = [];
  // Undefined means not loaded yet, unlike an empty list, which is a loaded answer. The recent
  // switch relies on the difference.
  let history: RecentPage[] | undefined;
  let pictureUrl: string | undefined;
  let bookmarksWatch: WatchHandle | undefined;

  // Reading the localStorage property can itself throw when the browser blocks storage, so it
  // stands inside the try. Such a failure then looks like nothing saved.
  function readStorage(): string | null {
    try {
      return win.localStorage.getItem(SETTINGS_KEY);
    } catch {
      return null;
    }
  }

  // When saving fails, the change stays in memory: callers go on to redraw with it, and the error
  // toast takes the place of the success toast.
  function writeSettings(successToast?: string): void {
    try {
      win.localStorage.setItem(SETTINGS_KEY, storedForm(settings));
    } catch {
      ui.toast(t("newtab.saveFailed"), "error");
      return;
    }
    if (successToast) ui.toast(successToast);
  }

  // ---- search box and engines ----------------------------------------------------------

  function drawEngineButton(): void {
    const engine = currentEngine(settings);
    engineLetter.textContent = ui.letterFor(engine.name);
    const label = t("newtab.searchWith", { name: engine.name });
    engineButton.title = label;
    engineButton.setAttribute("aria-label", label);
  }

  function makeDefault(id: string, toast: boolean): void {
    settings.defaultEngineId = id;
    // currentEngine reads the id set just above, so that assignment has to come first for the
    // toast to name the new engine.
    writeSettings(toast ? t("newtab.engineChanged", { name: currentEngine(settings).name }) : undefined);
    drawEngineButton();
    drawEngineList();
  }

  function drawEngineList(): void {
    const current = currentEngine(settings);
    engineList.replaceChildren(
      ...settings.engines.map((engine) => {
        const item = el(doc, "label", "engine-row");
        const radio = el(doc, "input");
        radio.type = "radio";
        // The shared name makes the radios one group, so checking one unchecks the others.
        radio.name = "engine";
        // Compared with currentEngine and not with the saved id, so the marked row is the engine
        // that the search form uses.
        radio.checked = engine.id === current.id;
        radio.addEventListener("change", () => makeDefault(engine.id, true));
        const text = el(doc, "span", "engine-text");
        text.append(el(doc, "span", "engine-name", engine.name), el(doc, "span", "engine-url", engine.url));
        item.append(radio, text);
        if (!engine.builtin) {
          const remove = markup(doc, "button", "icon-btn", ui.icon("trash")) as HTMLButtonElement;
          remove.type = "button";
          const label = t("newtab.removeEngine", { name: engine.name });
          remove.title = label;
          remove.setAttribute("aria-label", label);
          remove.addEventListener("click", (event) => {
            // The button lies inside the row's label; cancelling the default action keeps a
            // removal from also selecting that row's radio.
            event.preventDefault();
            settings.engines = settings.engines.filter((e) => e.id !== engine.id);
            // Without this the saved default would point at an engine that is gone. Deleting an
            // engine that is not the default leaves the choice alone.
            if (settings.defaultEngineId === engine.id) settings.defaultEngineId = "bing";
            writeSettings();
            drawEngineButton();
            drawEngineList();
          });
          item.append(remove);
        }
        return item;
      }),
    );
  }

  // Runs on cancel, after a successful add and when the sheet closes, so the form does not open
  // again with old text or an old error.
  function resetEngineForm(): void {
    engineForm.reset();
    engineForm.hidden = true;
    engineError.textContent = "";
    engineError.hidden = true;
    engineAdd.hidden = false;
  }

  searchForm.addEventListener("submit", (event) => {
    event.preventDefault();
    // With no destination the submit does nothing; the browser's own submit is cancelled in either
    // case.
    const destination = destinationOf(searchInput.value, currentEngine(settings).url);
    if (destination) win.location.assign(destination);
  });

  engineButton.addEventListener("click", () => {
    const current = currentEngine(settings);
    // Built at each click, so engines added or removed since the last time are taken into account.
    const items: MenuItem[] = settings.engines.map((engine) => ({
      label: engine.name,
      checked: engine.id === current.id,
      onSelect: () => {
        // No success toast here, since the button's own letter and label show the change.
        makeDefault(engine.id, false);
        searchInput.focus();
      },
    }));
    items.push("separator", { label: t("newtab.manageEngines"), icon: "sliders", onSelect: () => sheet.open() });
    ui.menu(engineButton, items);
  });

  engineAdd.addEventListener("click", () => {
    engineForm.hidden = false;
    engineAdd.hidden = true;
    engineName.focus();
  });
  byId(doc, "engine-cancel").addEventListener("click", resetEngineForm);
  engineForm.addEventListener("submit", (event) => {
    event.preventDefault();
    // The trimmed values are the ones checked and saved, so a name made of spaces counts as
    // missing.
    const name = engineName.value.trim();
    const url = engineUrl.value.trim();
    const problem =
      name === "" || !isValidTemplate(url)
        ? t("newtab.invalidEngine")
        : settings.engines.some((e) => e.url.toLowerCase() === url.toLowerCase())
          ? t("newtab.duplicateEngine")
          : "";
    if (problem) {
      engineError.textContent = problem;
      engineError.hidden = false;
      return;
    }
    const engine = { id: newEngineId(settings.engines), name, url };
    settings.engines.push(engine);
    settings.defaultEngineId = engine.id;
    // Clearing the form here is harmless, as name and url have already been copied out of the
    // fields.
    resetEngineForm();
    writeSettings(t("newtab.engineChanged", { name }));
    drawEngineButton();
    drawEngineList();
  });

  // ---- blocks shown ---------------------------------------------------------------------

  function drawSwitches(): void {
    showShortcutsSwitch.setAttribute("aria-checked", String(settings.showShortcuts));
    showRecentSwitch.setAttribute("aria-checked", String(settings.showRecent));
  }

  showShortcutsSwitch.addEventListener("click", () => {
    settings.showShortcuts = !settings.showShortcuts;
    writeSettings();
    drawSwitches();
    drawShortcuts();
    drawRecent();
  });
  showRecentSwitch.addEventListener("click", () => {
    settings.showRecent = !settings.showRecent;
    writeSettings();
    drawSwitches();
    // Fetches when no list has been loaded; later switch-ons reuse the kept one. The drawRecent
    // below still finds no rows on that first switch-on, and the block appears once loadRecent
    // draws again.
    if (settings.showRecent && history === undefined) void loadRecent();
    drawShortcuts();
    drawRecent();
  });

  // ---- pinned sites ---------------------------------------------------------------------

  async function loadPinned(): Promise<void> {
    try {
      applySnapshot(await ui.call("bookmarks.list"));
    } catch {
      // The tiles stay as they were.
    }
  }

  // Takes both the answer of loadPinned and the watch's messages; each snapshot replaces the whole
  // list. The addresses go into link.href, so sites that are not http(s) are filtered out here: a
  // javascript: address would run on a click.
  function applySnapshot(value: unknown): void {
    pinned = pinnedSites(readSnapshot(value)).filter((site) => ui.isHttpUrl(site.url));
    drawShortcuts();
  }

  // Called after this page adds or removes a site. An active watch is relied on to bring the new
  // list; without one, or before it exists, the list is fetched.
  const rereadPinned = () => {
    if (bookmarksWatch?.active !== true) void loadPinned();
  };

  function tile(site: SavedSite): HTMLElement {
    const name = site.title || ui.hostOf(site.url);
    const wrap = el(doc, "div", "tile-wrap");
    const link = el(doc, "a", "site-tile");
    link.href = site.url;
    link.title = site.url;
    link.append(markup(doc, "span", "tile-icon", ui.favicon(site.url, site.title)), el(doc, "span", "tile-name", name));
    const more = markup(doc, "button", "icon-btn tile-more", ui.icon("more")) as HTMLButtonElement;
    more.type = "button";
    const label = t("pins.moreFor", { name });
    more.title = label;
    more.setAttribute("aria-label", label);
    more.addEventListener("click", () =>
      ui.menu(more, [
        {
          label: t("pins.copyLink"),
          icon: "link",
          onSelect: () => ui.copyText(site.url).then(() => ui.toast(t("pins.linkCopied")), () => ui.toast(t("common.copyFailed"), "error")),
        },
        "separator",
        {
          label: t("common.remove"),
          icon: "trash",
          danger: true,
          // The tile is not taken out here. It goes when the next snapshot arrives, so a failed
          // call leaves the tiles unchanged.
          onSelect: async () => {
            try {
              await ui.call("bookmarks.remove", { id: site.id });
            } catch (error) {
              ui.toast(ui.errorMessage(error, t("common.somethingWentWrong")), "error");
              return;
            }
            ui.toast(t("pins.removed"));
            rereadPinned();
          },
        },
      ]),
    );
    wrap.append(link, more);
    return wrap;
  }

  // Tiles are rebuilt even while the block is hidden, so showing it needs no extra load. The add
  // tile comes last and is there even with no pinned sites.
  function drawShortcuts(): void {
    shortcuts.hidden = !settings.showShortcuts;
    const add = el(doc, "button", "site-tile add-tile");
    add.type = "button";
    add.append(markup(doc, "span", "tile-icon", ui.icon("plus")), el(doc, "span", "tile-name", t("pins.add")));
    add.addEventListener("click", () => addDialog.open());
    tiles.replaceChildren(...pinned.map(tile), add);
  }

  const addDialog = createAddSiteDialog(win, {
    accepts: parsesAsWebAddress,
    onAdded: rereadPinned,
  });

  // ---- recent pages ---------------------------------------------------------------------

  async function loadRecent(): Promise<void> {
    if (!settings.showRecent) {
      drawRecent();
      return;
    }
    try {
      const answer: unknown = await ui.call("history.list");
      // An answer that is not an object is passed on as undefined; judging the entries themselves
      // is left to recentPages.
      const entries = typeof answer === "object" && answer !== null ? (answer as { entries?: unknown }).entries : undefined;
      history = recentPages(entries);
    } catch {
      // Keeps the list from before. If nothing was ever loaded, history stays undefined and the
      // next switch-on tries again.
      return;
    }
    drawRecent();
  }

  function drawRecent(): void {
    const today = ui.startOfDay(Date.now());
    const rows = (history ?? []).map((entry) => {
      const host = ui.hostOf(entry.url);
      const link = el(doc, "a", "recent-row");
      link.href = entry.url;
      // The calendar day decides, not the age: just after midnight, a visit from 23:59 already
      // gets a day label instead of a time.
      const when = ui.startOfDay(entry.visitedAtMs) === today ? ui.timeLabel(entry.visitedAtMs) : ui.dayLabel(entry.visitedAtMs, false);
      const text = el(doc, "span", "recent-text");
      text.append(el(doc, "span", "recent-title", entry.title || host), el(doc, "span", "recent-caption", `${host} · ${when}`));
      link.append(markup(doc, "span", "tile-icon", ui.favicon(entry.url, entry.title)), text);
      return link;
    });
    recentList.replaceChildren(...rows);
    // A history that has not loaded counts as no rows, so the heading does not show above an empty
    // list.
    recentBlock.hidden = !settings.showRecent || rows.length === 0;
  }

  // ---- background picture ----------------------------------------------------------------

  function showPicture(blob: Blob | undefined): void {
    // An object URL keeps its blob alive until it is revoked, so the old one is released before it
    // is replaced. The page holds at most one at a time.
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = blob ? URL.createObjectURL(blob) : undefined;
    const image = pictureUrl ? `url("${pictureUrl}")` : "";
    doc.body.style.backgroundImage = image;
    doc.body.classList.toggle("on-photo", pictureUrl !== undefined);
    preview.style.backgroundImage = image;
    previewLabel.hidden = pictureUrl !== undefined;
    pictureRemove.disabled = pictureUrl === undefined;
    drawPictureButton();
  }

  // Kept apart from showPicture so that a language change can renew the label without making a new
  // object URL.
  function drawPictureButton(): void {
    pictureLabel.textContent = t(pictureUrl ? "newtab.replaceImage" : "newtab.chooseImage");
  }

  pictureChoose.addEventListener("click", () => pictureInput.click());
  pictureInput.addEventListener("change", async () => {
    // Taken before the input is cleared, since clearing also empties its file list. The clearing
    // lets the same file be chosen twice in a row and still fire a change event.
    const file = pictureInput.files?.[0];
    pictureInput.value = "";
    if (!file) return;
    // Checked before decoding, so a file above 26,214,400 bytes is turned down without being
    // opened as a picture.
    if (!acceptable(file)) {
      ui.toast(t("newtab.imageTooLarge"), "error");
      return;
    }
    try {
      // Prepare, store, show, in that order: the picture appears once it has been stored, and a
      // failure in the first two steps leaves the old one in place. A 5120 by 2880 picture is
      // scaled by 2560 / 5120 = 0.5 to 2560 by 1440, while a small enough one is stored as the
      // chosen file itself.
      const blob = await preparePicture(file, doc);
      await storeBackground(win.indexedDB, blob, Date.now());
      showPicture(blob);
    } catch {
      ui.toast(t("newtab.imageReadFailed"), "error");
      return;
    }
    ui.toast(t("newtab.backgroundSaved"));
  });
  pictureRemove.addEventListener("click", async () => {
    try {
      // Deleted from the database before it leaves the screen, so after a failure the page still
      // shows what is stored.
      await removeBackground(win.indexedDB);
    } catch {
      ui.toast(t("common.somethingWentWrong"), "error");
      return;
    }
    showPicture(undefined);
    ui.toast(t("newtab.backgroundRemoved"));
  });
  win.addEventListener("pagehide", () => {
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    // Forgotten as well as revoked, so a later showPicture does not revoke it a second time.
    pictureUrl = undefined;
  });

  // ---- the sheet, and everything together ------------------------------------------------

  const sheet = ui.dialog(sheetScrim, { onClose: resetEngineForm });
  byId(doc, "customize").addEventListener("click", () => sheet.open());

  function redrawAll(): void {
    drawEngineButton();
    drawEngineList();
    drawSwitches();
    drawShortcuts();
    drawRecent();
  }

  win.addEventListener("storage", (event) => {
    // Other keys and sessionStorage raise the same event and are ignored. This page's own writes
    // do not come back here, as the browser tells other documents only.
    if (event.key !== SETTINGS_KEY || event.storageArea !== win.localStorage) return;
    const stored = parseStored(event.newValue);
    // A value another page left half-written is not a reason to drop this page's settings.
    if (event.newValue !== null && stored === undefined) return;
    // Applied and drawn without being saved, so two open pages do not keep answering each other's
    // changes.
    settings = settingsFrom(stored);
    redrawAll();
  });

  i18n.apply();
  ui.hydrateIcons();
  i18n.onChange(() => {
    redrawAll();
    drawPictureButton();
  });
  // Nothing on this page watches the history, so the condition is simply true and coming back to
  // the page reloads the recent list. The pinned sites have their own watch.
  onVisibleAgain(win, () => true, () => void loadRecent());
  // Draws from the saved settings before any answer arrives: the add tile alone, and no recent
  // block yet.
  redrawAll();
  // Puts the preview label, the remove button and the choose button into their state for no
  // picture, until the stored one has been read.
  showPicture(undefined);
  searchInput.focus();
  void loadPinned();
  bookmarksWatch = ui.watch("bookmarks.watch", applySnapshot, () => void loadPinned());
  void loadRecent();
  // A failed read leaves the page without a picture and shows no toast, since the user has not
  // asked for anything yet.
  readBackground(win.indexedDB).then(showPicture, () => showPicture(undefined));
}
