// The shell's side panels: host requests to the current page, its page state, Apple
// downstream faults, the web views of the window, and the host log.
import type { LogLine } from "../../log/hostLog.ts";
import type { DownstreamFault, WebViewInfo } from "../messages.ts";
import { clear, h } from "./dom.ts";
import type { HostLink } from "./link.ts";

const REQUEST_DEFAULTS: Record<string, string> = {
  "ui.showToast": '{"title":"Saved","icon":"success","duration":1500}',
  "ui.hideToast": "",
  "ui.showModal": '{"title":"Delete the file?","content":"This cannot be undone.","confirmText":"Delete"}',
  "ui.showActionSheet": '{"itemList":["Copy link","Open in browser","Share"]}',
};

/**
 * Blank text is valid and means no value, unlike text that is not JSON; callers must test ok
 * before reading value.
 */
function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === "") return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * JSON.stringify leaves out undefined, so an answer without a value shows ok alone.
 */
const pretty = (a: { ok: boolean; value: unknown }) => JSON.stringify(a, null, 2);

/**
 * `current` is a function because the web view in front can change after the panel is built; it is
 * called anew at each click. The web view it names is kept for that request, even if another comes
 * to the front while the answer is awaited.
 */
export function hostRequestPanel(link: HostLink, current: () => string | undefined): HTMLElement {
  const method = h("select", { testid: "hostreq-method" }, ...Object.keys(REQUEST_DEFAULTS).map((m) => h("option", { value: m }, m)));
  // Matches the first method in the list, which the select shows at the start, before any change
  // event.
  const params = h("textarea", { testid: "hostreq-params", rows: 4, value: REQUEST_DEFAULTS["ui.showToast"] });
  const answer = h("pre", { testid: "hostreq-answer" });
  method.addEventListener("change", () => (params.value = REQUEST_DEFAULTS[method.value] ?? ""));
  const send = h("button", {
    testid: "hostreq-send",
    onclick: async () => {
      const wv = current();
      const p = parse(params.value);
      if (!wv) return void (answer.textContent = "no current web view");
      if (!p.ok) return void (answer.textContent = "params are not JSON");
      answer.textContent = "waiting for the page…";
      // The link supplies reqId, and ShellHost sends its answer back under the same number. A
      // failed request comes back with ok false and an error record, so it is printed like a good
      // one.
      const a = await link.ask((reqId) => ({ t: "hostRequest", reqId, webView: wv, method: method.value, params: p.value }));
      answer.textContent = pretty(a);
    },
  }, "Send to the current page");
  return h("div", { class: "panel-body" }, h("label", {}, "Method ", method), h("label", {}, "Params (JSON)", params), send, answer);
}

export function statePanel(link: HostLink, current: () => string | undefined): HTMLElement {
  const snapshot = h("textarea", { testid: "state-snapshot", rows: 4, value: '{"greeting":"hello","items":[]}' });
  // In JSON Patch the path /items/- appends, so an items list must already exist: after the
  // snapshot above is set, items becomes ["one more"].
  const patch = h("textarea", { testid: "state-patch", rows: 3, value: '[{"op":"add","path":"/items/-","value":"one more"}]' });
  const ack = h("input", { type: "checkbox", testid: "state-ack", checked: true });
  const answer = h("pre", { testid: "state-answer" });
  // Both buttons share this path and the answer box. The host tells the two apart by whether a
  // snapshot is present, so a message carries one or the other; ack goes only with a patch.
  const go = async (kind: "snapshot" | "patch") => {
    const wv = current();
    const p = parse(kind === "snapshot" ? snapshot.value : patch.value);
    if (!wv || !p.ok) return void (answer.textContent = wv ? "not JSON" : "no current web view");
    const a = await link.ask((reqId) =>
      kind === "snapshot"
        ? { t: "setState", reqId, webView: wv, snapshot: p.value as Record<string, unknown> }
        : { t: "setState", reqId, webView: wv, patch: p.value as never, ack: ack.checked },
    );
    answer.textContent = pretty(a);
  };
  return h(
    "div",
    { class: "panel-body" },
    h("label", {}, "Snapshot (JSON object)", snapshot),
    h("button", { testid: "state-snapshot-send", onclick: () => go("snapshot") }, "Set snapshot"),
    h("label", {}, "Patch operations (JSON list)", patch),
    h("label", { class: "inline" }, ack, " ask for an ack"),
    h("button", { testid: "state-patch-send", onclick: () => go("patch") }, "Apply patch"),
    answer,
  );
}

export function faultPanel(link: HostLink, current: () => string | undefined): HTMLElement {
  const answer = h("pre", { testid: "fault-answer" });
  // The refuse button alone passes a count; the host uses 2 when a refuse comes without one and
  // does not read it for the other faults.
  const fault = (f: DownstreamFault, label: string, count?: number) =>
    h("button", {
      testid: `fault-${f}`,
      onclick: async () => {
        const wv = current();
        if (!wv) return;
        answer.textContent = pretty(await link.ask((reqId) => ({ t: "fault", reqId, webView: wv, fault: f, count })));
      },
    }, label);
  return h(
    "div",
    { class: "panel-body" },
    h("p", { class: "hint" }, "Apple downstream of the current web view (iOS and macOS)."),
    fault("cut", "Cut the next line"),
    fault("refuse", "Refuse the next 2 requests (503)", 2),
    fault("reset", "Send the reset line"),
    fault("shutdown-line", "Shut down by line"),
    fault("shutdown-header", "Shut down by header"),
    answer,
  );
}

export class WebViewList {
  readonly root = h("ul", { class: "webview-list", testid: "webview-list" });

  constructor(private readonly link: HostLink) {}

  /**
   * Rebuilds the whole list from the views given. An external view is one not in the window's
   * stack: ShellHost.select ignores it, hence the disabled button, and it gets no reload, but it
   * can be closed.
   */
  draw(views: WebViewInfo[], current: string | undefined): void {
    clear(
      this.root,
      ...views.map((v) =>
        h(
          "li",
          { class: v.id === current ? "current" : "", testid: "webview-item", "data-webview-id": v.id },
          h("button", { class: "link", onclick: () => this.link.send({ t: "select", webView: v.id }), disabled: v.external }, v.id),
          h("span", { class: "addr" }, v.address),
          h("span", { class: v.ready ? "pill ok" : "pill" }, v.ready ? "ready" : "waiting"),
          v.downstream === "shut down" ? h("span", { class: "pill bad", testid: "webview-downstream-shut" }, "downstream shut down") : null,
          v.transport ? h("span", { class: "pill" }, `${v.transport} · v${v.protocol}`) : null,
          v.leaveGuard ? h("span", { class: "pill warn" }, "guarded") : null,
          v.external ? h("span", { class: "pill" }, "outside the shell") : null,
          v.external ? null : h("button", { onclick: () => this.link.send({ t: "reload", webView: v.id }) }, "Reload"),
          h("button", { onclick: () => this.link.send({ t: "close", webView: v.id }) }, "Close"),
        ),
      ),
    );
  }
}

export class LogView {
  readonly root = h("ol", { class: "log", testid: "host-log" });

  add(lines: LogLine[]): void {
    for (const l of lines) {
      // Characters 11 to 22 of the ISO form are the UTC time with milliseconds, as in
      // 14:05:09.250. The host's own lines carry no source tag.
      this.root.append(
        h("li", { class: `level-${l.level}` }, `${new Date(l.time).toISOString().slice(11, 23)} ${l.source === "host" ? "" : `[${l.source}] `}${l.text}`),
      );
    }
    // The oldest lines go first: 480 shown and 50 added make 530, so 30 are removed.
    while (this.root.childElementCount > 500) this.root.firstElementChild?.remove();
    // Done after trimming, since that changes the height; each call ends at the newest line.
    this.root.scrollTop = this.root.scrollHeight;
  }
}
