// The frame inspector: every frame across the bridge, both ways, filterable by web view.
// Bodies are fetched on demand, already masked by the host.
import type { FrameSummary } from "../../inspector/inspector.ts";
import { clear, h } from "./dom.ts";

/**
 * The limit for the frames held and, separately, for the rows in the table.
 */
const ROWS_KEPT = 1500;

export class InspectorView {
  readonly root: HTMLElement;
  private readonly rows = h("tbody", { testid: "inspector-rows" });
  private readonly filter = h("select", { testid: "inspector-filter", onchange: () => this.redraw() }, h("option", { value: "" }, "all web views"));
  private readonly refusedOnly = h("input", { type: "checkbox", testid: "inspector-refused", onchange: () => this.redraw() });
  private readonly detail = h("pre", { class: "detail", testid: "inspector-detail" });
  /**
   * Oldest first, whatever the filter says; the table holds rows only for frames that pass it.
   */
  private frames: FrameSummary[] = [];
  private selected: number | undefined;

  /**
   * The ids from the last `setWebViews`. Until that is called the set is empty, and dropping
   * closed views would drop every frame.
   */
  private openIds = new Set<string>();

  constructor(
    private readonly askDetail: (seq: number) => void,
    private readonly dropClosed: () => void,
  ) {
    this.root = h(
      "div",
      { class: "inspector" },
      h(
        "div",
        { class: "panel-tools" },
        this.filter,
        h("label", {}, this.refusedOnly, " refused and dropped only"),
        h("button", { onclick: () => this.clearAll() }, "Clear"),
        h("button", { testid: "inspector-drop-closed", title: "Forget the frames of web views that are closed", onclick: () => this.dropClosedViews() }, "Drop closed web views"),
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

  /**
   * Rebuilding the options loses the selection, so the choice is read first and put back if its id
   * is still listed; otherwise the filter returns to all web views.
   */
  setWebViews(ids: string[]): void {
    this.openIds = new Set(ids);
    const chosen = this.filter.value;
    clear(this.filter, h("option", { value: "" }, "all web views"), ...ids.map((id) => h("option", { value: id }, id)));
    this.filter.value = ids.includes(chosen) ? chosen : "";
  }

  add(frames: FrameSummary[]): void {
    this.frames.push(...frames);
    // Drops the oldest frames: with 1490 held and 20 added, the first 10 go.
    if (this.frames.length > ROWS_KEPT) this.frames.splice(0, this.frames.length - ROWS_KEPT);
    // Measured before the rows are added, because they increase the scroll height and a table at
    // its end would no longer look so. A reader who has scrolled up is left in place.
    const stick = this.atBottom();
    for (const f of frames) if (this.visible(f)) this.rows.append(this.row(f));
    while (this.rows.childElementCount > ROWS_KEPT) this.rows.firstElementChild?.remove();
    if (stick) this.scrollDown();
  }

  showDetail(seq: number, body: unknown): void {
    // Answers arrive later and may overlap. One for a row clicked earlier is ignored, so the pane
    // keeps to the last row selected. A null body means there is none to show.
    if (seq === this.selected) this.detail.textContent = body === null ? "(not kept)" : JSON.stringify(body, null, 2);
  }

  /**
   * Removes the frames here and then asks the owner to forget them as well, unlike `clearAll`,
   * which empties only this view's list.
   */
  private dropClosedViews(): void {
    this.frames = this.frames.filter((f) => this.openIds.has(f.webView));
    this.redraw();
    this.dropClosed();
  }

  private clearAll(): void {
    this.frames = [];
    this.redraw();
  }

  /**
   * Rebuilds every row and jumps to the end, wherever the table was scrolled. `add` appends
   * instead, which spares the rebuild and keeps the position.
   */
  private redraw(): void {
    clear(this.rows, ...this.frames.filter((f) => this.visible(f)).map((f) => this.row(f)));
    this.scrollDown();
  }

  private visible(f: FrameSummary): boolean {
    if (this.filter.value && f.webView !== this.filter.value) return false;
    return !this.refusedOnly.checked || f.status !== "ok";
  }

  private row(f: FrameSummary): HTMLTableRowElement {
    // Cuts the time of day out of the ISO form: "2000-01-02T03:04:05.678Z" gives "03:04:05.678",
    // in UTC and not local time.
    const time = new Date(f.time).toISOString().slice(11, 23);
    const tr = h(
      "tr",
      {
        class: `dir-${f.dir} status-${f.status}`,
        testid: "inspector-row",
        "data-kind": f.kind,
        "data-dir": f.dir,
        "data-status": f.status,
        // The selection is set before the request, since `showDetail` accepts only the selected
        // frame's body.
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
      h("td", { class: f.outcome && f.outcome !== "ok" ? "outcome-error" : "", testid: "inspector-status", title: f.note ?? "" }, statusText(f)),
    );
    return tr;
  }

  private atBottom(): boolean {
    const wrap = this.rows.closest(".table-wrap");
    // Within 40 pixels of the end counts as the end: a height of 1000 with 570 scrolled and 400
    // visible leaves 30, so new rows are followed. Without a wrapper it also says true, and
    // `scrollDown` then does nothing.
    return !wrap || wrap.scrollHeight - wrap.scrollTop - wrap.clientHeight < 40;
  }

  private scrollDown(): void {
    const wrap = this.rows.closest(".table-wrap");
    if (wrap) wrap.scrollTop = wrap.scrollHeight;
  }
}

/** What the status column says: refused or dropped and why, else the answer's outcome, else "ok". */
function statusText(f: FrameSummary): string {
  // For a frame that is not "ok" the note is the reason, and the outcome is ignored. An accepted
  // frame with outcome "ok" and note "cached" reads "ok · cached".
  if (f.status !== "ok") return `${f.status}: ${f.note ?? ""}`;
  const said = f.outcome ?? "ok";
  return f.note ? `${said} · ${f.note}` : said;
}
