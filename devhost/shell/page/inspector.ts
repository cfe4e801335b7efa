// The frame inspector: every frame across the bridge, both ways, filterable by web view.
// Bodies are fetched on demand, already masked by the host.
import type { FrameSummary } from "../../inspector/inspector.ts";
import { clear, h } from "./dom.ts";

const ROWS_KEPT = 1500;

export class InspectorView {
  readonly root: HTMLElement;
  private readonly rows = h("tbody", { testid: "inspector-rows" });
  private readonly filter = h("select", { testid: "inspector-filter", onchange: () => this.redraw() }, h("option", { value: "" }, "all web views"));
  private readonly refusedOnly = h("input", { type: "checkbox", testid: "inspector-refused", onchange: () => this.redraw() });
  private readonly detail = h("pre", { class: "detail", testid: "inspector-detail" });
  private frames: FrameSummary[] = [];
  private selected: number | undefined;

  constructor(private readonly askDetail: (seq: number) => void) {
    this.root = h(
      "div",
      { class: "inspector" },
      h(
        "div",
        { class: "panel-tools" },
        this.filter,
        h("label", {}, this.refusedOnly, " refused and dropped only"),
        h("button", { onclick: () => this.clearAll() }, "Clear"),
      ),
      h(
        "div",
        { class: "table-wrap" },
        h(
          "table",
          {},
          h("thead", {}, h("tr", {}, ...["time", "web view", "", "kind", "method / topic", "id", "bytes", "status"].map((c) => h("th", {}, c)))),
          this.rows,
        ),
      ),
      this.detail,
    );
  }

  setWebViews(ids: string[]): void {
    const chosen = this.filter.value;
    clear(this.filter, h("option", { value: "" }, "all web views"), ...ids.map((id) => h("option", { value: id }, id)));
    this.filter.value = ids.includes(chosen) ? chosen : "";
  }

  add(frames: FrameSummary[]): void {
    this.frames.push(...frames);
    if (this.frames.length > ROWS_KEPT) this.frames.splice(0, this.frames.length - ROWS_KEPT);
    const stick = this.atBottom();
    for (const f of frames) if (this.visible(f)) this.rows.append(this.row(f));
    while (this.rows.childElementCount > ROWS_KEPT) this.rows.firstElementChild?.remove();
    if (stick) this.scrollDown();
  }

  showDetail(seq: number, body: unknown): void {
    if (seq === this.selected) this.detail.textContent = body === null ? "(not kept)" : JSON.stringify(body, null, 2);
  }

  private clearAll(): void {
    this.frames = [];
    this.redraw();
  }

  private redraw(): void {
    clear(this.rows, ...this.frames.filter((f) => this.visible(f)).map((f) => this.row(f)));
    this.scrollDown();
  }

  private visible(f: FrameSummary): boolean {
    if (this.filter.value && f.webView !== this.filter.value) return false;
    return !this.refusedOnly.checked || f.status !== "ok";
  }

  private row(f: FrameSummary): HTMLTableRowElement {
    const time = new Date(f.time).toISOString().slice(11, 23);
    const tr = h(
      "tr",
      {
        class: `dir-${f.dir} status-${f.status}`,
        testid: "inspector-row",
        "data-kind": f.kind,
        "data-dir": f.dir,
        "data-status": f.status,
        onclick: () => {
          this.selected = f.seq;
          this.detail.textContent = "…";
          this.askDetail(f.seq);
        },
      },
      h("td", {}, time),
      h("td", {}, f.webView),
      h("td", { title: f.dir === "up" ? "page to host" : "host to page" }, f.dir === "up" ? "↑" : "↓"),
      h("td", {}, f.kind),
      h("td", {}, f.name ?? ""),
      h("td", { class: "id" }, f.id ?? ""),
      h("td", { class: "num" }, String(f.size)),
      h("td", { title: f.note ?? "" }, f.status === "ok" ? (f.note ?? "") : `${f.status}: ${f.note ?? ""}`),
    );
    return tr;
  }

  private atBottom(): boolean {
    const wrap = this.rows.closest(".table-wrap");
    return !wrap || wrap.scrollHeight - wrap.scrollTop - wrap.clientHeight < 40;
  }

  private scrollDown(): void {
    const wrap = this.rows.closest(".table-wrap");
    if (wrap) wrap.scrollTop = wrap.scrollHeight;
  }
}
