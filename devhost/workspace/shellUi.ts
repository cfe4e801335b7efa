// The host's own toasts and dialogs for the workspace, drawn by the shell: toast, modal, action
// sheet, the scan prompt and the brand chooser of sign-in. The host's few texts follow the
// display language.
import { HostCallError } from "../logic/hostCallError.ts";
import type { ShellHost } from "../shell/shellHost.ts";
import type { WebView } from "../webviews/webView.ts";
import type { ChoiceOption, Chooser } from "./accounts.ts";
import { isRecord } from "./fixtureFiles.ts";

/**
 * Both languages must carry the same keys, since callers read them without knowing which set they
 * got. The {brand} mark is filled in by choose.
 */
const TEXTS = {
  "en-US": {
    cancel: "Cancel",
    ok: "OK",
    signIn: "Sign in to Morvent",
    signInBody: "Choose the brand to sign in to.",
    addBrand: "Add a brand",
    addBrandBody: "Choose another brand to sign in to on this device.",
    scanTitle: "Scan",
    scanBody: "What does the camera see?",
    scanLink: "A QR code with a link",
    scanProduct: "A product bar code",
    scanDenied: "Camera not allowed",
    signedIn: "Signed in to {brand}",
  },
  "zh-CN": {
    cancel: "取消",
    ok: "确定",
    signIn: "登录",
    signInBody: "选择要登录的品牌。",
    addBrand: "添加品牌",
    addBrandBody: "选择要在本设备登录的另一个品牌。",
    scanTitle: "扫一扫",
    scanBody: "摄像头看到的是？",
    scanLink: "带链接的二维码",
    scanProduct: "商品条码",
    scanDenied: "未允许使用摄像头",
    signedIn: "已登录 {brand}",
  },
} as const;

/**
 * Fixed results for the scan prompt: the user picks what the camera is said to see, and scan
 * returns the matching entry with status "ok" added.
 */
export const SCAN_SAMPLES = {
  link: { scanResult: "https://links.morvent.example/join/7F3K", scanType: "QR_CODE" },
  product: { scanResult: "4006381333931", scanType: "EAN_13" },
} as const;

/**
 * One list serves both the check at run time in toast and the type below, so a new icon is added
 * here only.
 */
export const TOAST_ICONS = ["none", "success", "error", "loading"] as const;
type ToastIcon = (typeof TOAST_ICONS)[number];

/** Where the logic's toasts, modals and action sheets are drawn: inside this page, when it is there. */
export type PageDialogTarget = () => WebView | undefined;

/** A page's modal answer {confirm, cancel} as the logic reads it. */
export function modalStatus(answer: unknown): "ok" | "cancel" {
  // Only a literal true confirms. A missing field, a text such as "true" or an answer that is no
  // record counts as cancel.
  return isRecord(answer) && answer.confirm === true ? "ok" : "cancel";
}

/** A page's action sheet answer {tapIndex} as the logic reads it. */
export function sheetChoice(answer: unknown, items: readonly { id: string }[]): { status: "ok"; id: string } | { status: "cancel" } {
  // The index comes from the page, so it is checked before use. With two items, tapIndex 1 gives
  // the second item's id, while 2, -1, 0.5 or no index at all gives cancel.
  const index = isRecord(answer) ? answer.tapIndex : undefined;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index < items.length ? { status: "ok", id: items[index].id } : { status: "cancel" };
}

/**
 * Toasts, modals and action sheets go to the logic's page first and fall back to the shell when
 * there is no ready page or its request fails. The scan prompt and the brand chooser go straight
 * to the shell.
 */
export class ShellUi implements Chooser {
  constructor(
    private readonly shell: ShellHost,
    private readonly language: () => string,
    private readonly pageTarget: PageDialogTarget = () => undefined,
  ) {}

  /** The logic's page in front, when its document has completed the handshake. */
  private page(): WebView | undefined {
    // Asked anew for every call, because the page in front can change or go away between two
    // dialogs. The default target returns undefined, which leaves all drawing to the shell.
    const wv = this.pageTarget();
    return wv?.document?.session.ready ? wv : undefined;
  }

  private get texts() {
    // Evaluated on each access, so a language change shows in the next dialog. "zh-CN", "zh_CN"
    // and "ZH" select Chinese; any other language gets English.
    return /^zh/i.test(this.language()) ? TEXTS["zh-CN"] : TEXTS["en-US"];
  }

  toast(options: unknown): void {
    if (!isRecord(options) || typeof options.title !== "string") throw invalid("showToast needs {title}");
    const icon = TOAST_ICONS.find((i) => i === options.icon) ?? "none";
    // A duration that is missing, zero, negative or no number becomes 2000 ms, and a longer one is
    // capped at a minute: 90000 gives 60000.
    const duration = typeof options.durationMs === "number" && options.durationMs > 0 ? Math.min(options.durationMs, 60_000) : 2000;
    // Kept as a function because it serves two cases: no ready page now, or a page whose request
    // fails later.
    const inShell = () => this.shell.toast(options.title as string, { icon: icon as ToastIcon, durationMs: duration });
    const page = this.page();
    if (!page) return inShell();
    // Not awaited: the caller gets no result from a toast, and a failed request is caught here so
    // that it does not end as an unhandled rejection.
    page.request("ui.showToast", { title: options.title, icon, duration }).catch(inShell);
  }

  async modal(options: unknown): Promise<{ status: "ok" | "cancel" }> {
    if (!isRecord(options) || typeof options.title !== "string") throw invalid("showModal needs {title}");
    const content = typeof options.content === "string" && options.content !== "" ? options.content : undefined;
    // An empty text counts as left out, so a button is never drawn without a label.
    const confirm = typeof options.confirmText === "string" && options.confirmText !== "" ? options.confirmText : this.texts.ok;
    const cancel = typeof options.cancelText === "string" && options.cancelText !== "" ? options.cancelText : this.texts.cancel;
    // The confirm button is last in both shapes; the shell's answer below is read by that
    // position.
    const buttons = options.showCancel === false ? [confirm] : [cancel, confirm];
    const page = this.page();
    if (page) {
      try {
        // Sends the same choices the shell's dialog would show, including the default labels
        // already filled in, so the two ways of drawing offer the same buttons.
        const answer = await page.request("ui.showModal", { title: options.title, content: content ?? "", showCancel: options.showCancel !== false, cancelText: cancel, confirmText: confirm });
        return { status: modalStatus(answer) };
      } catch {
        // The page could not draw it (it went away meanwhile): the shell asks instead.
      }
    }
    const index = await this.shell.dialog(options.title, buttons, content);
    // With two buttons, index 1 is ok and 0 is cancel; with the confirm button alone, 0 is ok. Any
    // other index counts as cancel.
    return { status: index === buttons.length - 1 ? "ok" : "cancel" };
  }

  async actionSheet(options: unknown): Promise<{ status: "ok"; id: string } | { status: "cancel" }> {
    const items = isRecord(options) ? options.items : undefined;
    if (!Array.isArray(items) || items.length === 0) throw invalid("showActionSheet needs {items: [{id, label}]}");
    // Checks every item before anything is drawn, so one broken item refuses the whole sheet. Only
    // id and label are carried on.
    const list = items.map((item) => {
      if (!isRecord(item) || typeof item.id !== "string" || typeof item.label !== "string") throw invalid("showActionSheet: every item needs an id and a label");
      return { id: item.id, label: item.label };
    });
    const page = this.page();
    if (page) {
      try {
        // The page sees labels only and answers with a position, so the labels sent and the list
        // used to look up the id must keep the same order.
        return sheetChoice(await page.request("ui.showActionSheet", { itemList: list.map((i) => i.label), cancelText: this.texts.cancel }), list);
      } catch {
        // As for a modal: the shell asks instead.
      }
    }
    // Cancel stands after the items, at index list.length. With three items it is 3, which the
    // range check below turns into a cancel.
    const index = await this.shell.dialog("", [...list.map((i) => i.label), this.texts.cancel]);
    return index >= 0 && index < list.length ? { status: "ok", id: list[index].id } : { status: "cancel" };
  }

  async scan(): Promise<{ status: "ok"; scanResult: string; scanType: string } | { status: "cancel" }> {
    const t = this.texts;
    // The answers below are matched by position, so reordering these buttons means changing the
    // index tests too.
    const index = await this.shell.dialog(t.scanTitle, [t.scanLink, t.scanProduct, t.scanDenied, t.cancel], t.scanBody);
    if (index === 0) return { status: "ok", ...SCAN_SAMPLES.link };
    if (index === 1) return { status: "ok", ...SCAN_SAMPLES.product };
    // A refused camera is an error for the logic, not a cancel, which lets it tell the two apart.
    if (index === 2) throw new HostCallError("E_PERMISSION_DENIED", "The camera may not be used");
    return { status: "cancel" };
  }

  /** The sign-in waits for a window to show it in. */
  async choose(purpose: "signIn" | "addBrand", options: ChoiceOption[]): Promise<string | null> {
    if (!this.shell.connected) {
      // Stays pending until the shell reports a connection; the listener then removes itself, so a
      // later reconnect does not run it again.
      await new Promise<void>((resolve) => {
        const off = this.shell.events.on("connected", () => {
          off();
          resolve();
        });
      });
    }
    // Read after the wait, so the dialog uses the language in force when it is shown, not the one
    // when choose was called.
    const t = this.texts;
    const index = await this.shell.dialog(
      purpose === "signIn" ? t.signIn : t.addBrand,
      [...options.map((o) => o.label), t.cancel],
      purpose === "signIn" ? t.signInBody : t.addBrandBody,
    );
    // Cancel sits at options.length and so falls outside the range, as does a negative index; both
    // leave chosen undefined and the result null.
    const chosen = index >= 0 && index < options.length ? options[index] : undefined;
    // The sign-in screen's own confirmation; adding a brand is confirmed by the logic's toast.
    if (chosen && purpose === "signIn") this.shell.toast(t.signedIn.replace("{brand}", chosen.label), { icon: "success" });
    return chosen?.id ?? null;
  }
}

function invalid(message: string): HostCallError {
  // Returns the error instead of throwing it, so that the throw stands at the call and TypeScript
  // narrows the checked values after it.
  return new HostCallError("E_INVALID_ARGUMENT", message);
}
