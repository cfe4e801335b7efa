// One download's row, built once and then updated in place, so that focus and hover survive
// the progress updates: tile, name (a button that opens a finished file), detail line,
// progress bar, and the actions of its state.
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { el, markup } from "../shared/dom.ts";
import { actionsFor, fileKind, type Action, type Download } from "./downloadsModel.ts";
import { progressOf, timeLeft } from "./progress.ts";

/**
 * What a row needs from the page, passed with every update; the row keeps the latest one for its
 * click listeners.
 */
export interface RowContext {
  doc: Document;
  ui: MorventUIApi;
  t: (key: string, params?: Record<string, unknown>) => string;
  locale: string;
  /** Bytes per second of this download (0 while unknown). */
  speed: number;
  onAction(action: Action, d: Download): void;
  onOpen(d: Download): void;
}

/**
 * `root` stays the same element for the life of the row; the row is blank until the first update.
 */
export interface DownloadRow {
  readonly root: HTMLElement;
  update(d: Download, ctx: RowContext): void;
}

/**
 * Being listed here gives an action a visible label; the others are icon buttons labelled by title
 * and aria-label.
 */
const TEXT_BUTTONS: Partial<Record<Action, string>> = { resume: "play", retry: "retry" };
/**
 * The full Record type makes a new Action without an icon a type error.
 */
const ICONS: Record<Action, string> = { resume: "play", retry: "retry", pause: "pause", cancel: "x", discard: "x", reveal: "folder", remove: "trash" };

function textKey(action: Action, ui: MorventUIApi): string {
  switch (action) {
    case "resume":
      return "downloads.resume";
    case "retry":
      return "downloads.retry";
    case "pause":
      return "downloads.pause";
    case "cancel":
      return "downloads.cancel";
    case "discard":
      return "downloads.discard";
    case "reveal":
      return ui.platform() === "windows" ? "common.showInExplorer" : "common.showInFinder";
    case "remove":
      return "downloads.removeFromList";
  }
}

/** Bytes per second as a size, whole bytes while below 1024. */
function speedText(ui: MorventUIApi, speed: number): string {
  return `${ui.formatBytes(speed < 1024 ? Math.round(speed) : speed)}/s`;
}

function sizes(ui: MorventUIApi, d: Download): string {
  // With an unknown total only the received bytes are shown.
  return d.totalBytes !== null ? `${ui.formatBytes(d.downloadedBytes)} / ${ui.formatBytes(d.totalBytes)}` : ui.formatBytes(d.downloadedBytes);
}

/** One part of the detail line; `keep` parts are short values that must not break inside. */
interface DetailPart {
  text: string;
  /**
   * Wins over `keep` when the class is chosen.
   */
  danger?: boolean;
  keep?: boolean;
}

/**
 * Builds the line by status: downloading and paused return early with sizes only, while the others
 * go on to add the host and, when completed, a time.
 */
function detailParts(d: Download, ctx: RowContext): DetailPart[] {
  const { ui, t } = ctx;
  const parts: DetailPart[] = [];
  switch (d.status) {
    case "downloading": {
      parts.push({ text: sizes(ui, d), keep: true });
      // 0 stands for unknown, so the speed is left out instead of shown as nothing moving.
      if (ctx.speed > 0) parts.push({ text: speedText(ui, ctx.speed), keep: true });
      const left = timeLeft(d.totalBytes, d.downloadedBytes, ctx.speed);
      if (left) parts.push({ text: t(left.key, { count: left.count }), keep: true });
      return parts;
    }
    case "paused":
      return [{ text: t("downloads.paused"), keep: true }, { text: sizes(ui, d), keep: true }];
    case "failed":
      parts.push({ text: d.error ?? t("downloads.failed"), danger: true });
      break;
    case "completed": {
      // Falls back to the received bytes when the total is unknown; a size of 0 is left out
      // altogether.
      const bytes = d.totalBytes ?? d.downloadedBytes;
      if (bytes !== 0) parts.push({ text: ui.formatBytes(bytes), keep: true });
      break;
    }
    // Also catches the empty status that the model gives a record without a readable one.
    default:
      parts.push({ text: t("downloads.removed") });
  }
  const host = ui.hostOf(d.url);
  if (host) parts.push({ text: host });
  if (d.status === "completed") {
    // The first time present wins. The check below is against undefined, so a timestamp of 0 still
    // counts.
    const at = d.completedAt ?? d.updatedAt ?? d.createdAt;
    if (at !== undefined) parts.push({ text: ui.timeLabel(at), keep: true });
  }
  return parts;
}

/**
 * Builds the elements once and remembers what was last drawn, so that update replaces only the
 * pieces whose content calls for it.
 */
export function createDownloadRow(doc: Document): DownloadRow {
  const root = el(doc, "div", "row download");
  const tile = el(doc, "span", "tile");
  const main = el(doc, "div", "row-main");
  let name: HTMLElement = el(doc, "span", "row-name");
  const detail = el(doc, "div", "row-detail");
  const progress = el(doc, "div", "progress");
  const bar = el(doc, "div", "bar");
  const fill = el(doc, "div", "bar-fill");
  const percent = el(doc, "span", "percent");
  const actions = el(doc, "div", "row-actions");
  bar.append(fill);
  progress.append(bar, percent);
  main.append(name, detail, progress);
  root.append(tile, main, actions);
  // The empty keys match no icon and no action list, so the first update draws both.
  let tileKey = "";
  let actionKey = "";
  // Click listeners read these two when clicked, so a button made for an earlier update still acts
  // on the newest record and context.
  let current: Download | undefined;
  let context: RowContext | undefined;

  const setText = (button: HTMLElement, key: string, ctx: RowContext, iconOnly: boolean) => {
    // The locale is part of the check, so a language change relabels buttons whose key stayed the
    // same.
    if (button.dataset.textKey === key && button.dataset.locale === ctx.locale) return;
    button.dataset.textKey = key;
    button.dataset.locale = ctx.locale;
    const label = ctx.t(key);
    if (iconOnly) {
      button.title = label;
      button.setAttribute("aria-label", label);
    } else {
      // The label has its own span, so setting its text leaves the icon beside it alone.
      const span = button.querySelector(".btn-label") ?? button.appendChild(el(doc, "span", "btn-label"));
      span.textContent = label;
    }
  };

  return {
    root,
    update(d, ctx) {
      current = d;
      context = ctx;
      root.dataset.taskId = d.taskId;
      root.dataset.status = d.status;
      const failed = d.status === "failed";
      // A failed download shows the alert icon whatever its file type.
      const key = failed ? "alert" : fileKind(d.fileName);
      const look = failed ? "tile danger" : d.status === "downloading" ? "tile accent" : "tile";
      if (key !== tileKey) {
        tileKey = key;
        tile.innerHTML = ctx.ui.icon(key);
      }
      if (tile.className !== look) tile.className = look;

      const shownName = d.fileName || d.url;
      const wantButton = d.status === "completed";
      // instanceof binds tighter than !==, so this asks whether the present element is of the
      // wrong kind. The constructor comes from the document's own window, because an element of
      // another window fails instanceof against the global one.
      if (wantButton !== name instanceof ctx.doc.defaultView!.HTMLButtonElement) {
        const next = wantButton ? el(doc, "button", "row-name link-btn") : el(doc, "span", "row-name");
        if (next instanceof ctx.doc.defaultView!.HTMLButtonElement) {
          next.type = "button";
          next.addEventListener("click", () => current && context?.onOpen(current));
        }
        name.replaceWith(next);
        // The swap comes before the text is set below, so a new element gets its name in the same
        // update.
        name = next;
      }
      if (name.textContent !== shownName) name.textContent = shownName;
      name.title = wantButton ? ctx.t("downloads.openFile", { name: shownName }) : shownName;

      const parts = detailParts(d, ctx);
      // Rebuilt on each update; it holds only text, so no focus can be lost here.
      detail.replaceChildren();
      parts.forEach((part, i) => {
        if (i > 0) {
          const sep = el(doc, "span", "sep", "·");
          sep.setAttribute("aria-hidden", "true");
          detail.append(sep);
        }
        detail.append(el(doc, "span", part.danger ? "danger-text" : part.keep ? "keep" : "", part.text));
      });

      const moving = d.status === "downloading" || d.status === "paused";
      progress.hidden = !moving;
      if (moving) {
        const p = progressOf(d.totalBytes, d.downloadedBytes);
        // 99,950 of 100,000 bytes is a fraction of 0.9995 and gives a width of 99.95%.
        fill.style.width = `${(p.fraction * 100).toFixed(2)}%`;
        percent.textContent = p.text;
        bar.classList.toggle("paused", d.status === "paused");
        // A paused download of unknown size does not get the indeterminate look.
        bar.classList.toggle("indeterminate", d.totalBytes === null && d.status === "downloading");
        bar.setAttribute("role", "progressbar");
        // A progress bar without a value is announced as indeterminate, so an old number must not
        // linger.
        if (d.totalBytes === null) bar.removeAttribute("aria-valuenow");
        else bar.setAttribute("aria-valuenow", String(Math.round(p.fraction * 100)));
      }

      const wanted = actionsFor(d.status);
      // The list depends on status alone, so progress updates keep the buttons, and with them
      // focus and hover.
      if (wanted.join(",") !== actionKey) {
        actionKey = wanted.join(",");
        actions.replaceChildren(
          ...wanted.map((action) => {
            const textual = action in TEXT_BUTTONS;
            const button = markup(doc, "button", textual ? "btn" : "icon-btn", ctx.ui.icon(ICONS[action])) as HTMLButtonElement;
            button.type = "button";
            button.dataset.action = action;
            button.addEventListener("click", () => current && context?.onAction(action, current));
            return button;
          }),
        );
      }
      // Runs outside the check above, because labels can change with the language while the
      // actions stay the same; setText returns early when nothing differs.
      for (const button of actions.querySelectorAll<HTMLButtonElement>("button")) {
        const action = button.dataset.action as Action;
        setText(button, textKey(action, ctx.ui), ctx, !(action in TEXT_BUTTONS));
      }
    },
  };
}
