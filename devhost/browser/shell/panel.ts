// The browser services' panel in the shell page: the local test site in a tab, files to
// download from the local test server, a transfer to break on purpose, sample browsing data,
// rule lists for the proxy, and a failure or delay for any single route.
import { clear, h } from "../../shell/page/dom.ts";
import type { RouteFault } from "../faults.ts";
import type { BrowserCommand, BrowserView } from "./protocol.ts";

/**
 * Each row holds the option's value, its label and the fault sent when it is picked. The values
 * must match what choiceOf returns, since update selects by them and the change handler finds its
 * row by them without a fallback.
 */
const CHOICES: [string, string, RouteFault][] = [
  ["none", "answers", { kind: "none" }],
  ["fail", "fails", { kind: "fail" }],
  ["delay3", "waits 3 s", { kind: "delay", ms: 3000 }],
  ["delay10", "waits 10 s", { kind: "delay", ms: 10_000 }],
];

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? "" : "s"}`;

/**
 * Folds a fault into one of the four values, so a delay is shown by its nearest lower choice
 * rather than its exact length: 12000 ms gives "delay10", while 5000 ms and even 500 ms give
 * "delay3". A route with no entry counts as "none".
 */
const choiceOf = (fault: RouteFault | undefined) =>
  !fault || fault.kind === "none" ? "none" : fault.kind === "fail" ? "fail" : fault.ms >= 10_000 ? "delay10" : "delay3";

export class BrowserPanel {
  readonly root = h("div", { class: "panel-body browser-panel", testid: "browser-panel" });
  private readonly samples = h("div", { class: "browser-samples" });
  private readonly folder = h("code", { testid: "browser-download-dir" });
  private readonly counts = h("p", { class: "hint", testid: "browser-counts" });
  private readonly breakNote = h("span", { class: "hint" });
  private readonly routes = h("div", { class: "browser-routes" });
  private readonly ruleLists = h("ul", { class: "hint", testid: "browser-rule-lists" });
  private readonly address = h("input", { type: "url", placeholder: "http://…", testid: "browser-download-url" });

  /**
   * Empty until the first update, and the test site button does nothing while it is.
   */
  private siteOrigin = "";

  /**
   * Builds the fixed layout once; update later fills the elements kept in fields. The buttons only
   * send commands or open a tab, so the figures and notes stay as they are until a new view
   * arrives.
   */
  constructor(
    private readonly send: (command: BrowserCommand) => void,
    open: (address: string) => void,
  ) {
    this.root.append(
      h("h4", {}, "Browse"),
      h(
        "div",
        {},
        h("button", { testid: "browser-open-site", onclick: () => this.siteOrigin && open(`${this.siteOrigin}/`) }, "Open the test site in a tab"),
        " ",
        h("button", { testid: "browser-open-newtab", onclick: () => open("quorvel://newtab") }, "New tab page"),
      ),
      h("p", { class: "hint" }, "Right-click in a tab for its menu. Every page it shows is recorded in history."),
      h("h4", {}, "Download a test file"),
      this.samples,
      h(
        "form",
        { class: "inline", onsubmit: (e: Event) => (e.preventDefault(), this.address.value && this.send({ op: "download", url: this.address.value })) },
        this.address,
        h("button", { type: "submit", testid: "browser-download-go" }, "Download"),
      ),
      h("div", {}, h("button", { testid: "browser-break-next", onclick: () => this.send({ op: "breakNext" }) }, "Break the next transfer halfway"), this.breakNote),
      h("p", { class: "hint" }, "Saved to ", this.folder),
      h("h4", {}, "Browsing data"),
      h("button", { testid: "browser-sample-browsing", onclick: () => this.send({ op: "sampleBrowsing" }) }, "Add sample visits and site data"),
      this.counts,
      h("h4", {}, "Rule lists for the proxy's Source URL"),
      this.ruleLists,
      h("h4", {}, "Routes"),
      this.routes,
    );
  }

  /**
   * Redraws from a complete view, keeping nothing from the one before. Sample buttons, rule lists
   * and route selects are created anew on every call, so their handlers use this view's addresses
   * and routes. The address input is left alone, so a half-typed address outlives an update.
   */
  update(view: BrowserView): void {
    this.siteOrigin = view.siteOrigin;
    clear(this.samples, ...view.samples.map((s) => h("button", { testid: "browser-sample", title: s.url, onclick: () => this.send({ op: "download", url: s.url }) }, s.label)));
    this.folder.textContent = view.downloadDir;
    this.breakNote.textContent = view.breakNext > 0 ? ` ${view.breakNext} to break` : "";
    clear(this.ruleLists, ...view.ruleLists.map((l) => h("li", {}, `${l.label}: `, h("code", {}, l.url))));
    const { downloads, history, bookmarks } = view.counts;
    this.counts.textContent = `${count(downloads, "download")}, ${count(history, "visit")}, ${count(bookmarks, "saved site")}`;
    clear(
      this.routes,
      ...view.routes.map((route) => {
        // The handler reads select only when a change happens, by which time the constant is
        // assigned.
        const select = h(
          "select",
          { testid: `browser-fault-${route}`, onchange: () => this.send({ op: "fault", route, fault: CHOICES.find(([v]) => v === select.value)![2] }) },
          ...CHOICES.map(([value, label]) => h("option", { value }, label)),
        );
        // Must follow the creation of the options, because a value without a matching option
        // selects nothing. Setting it from code fires no change event, so a redraw sends no fault
        // command back.
        select.value = choiceOf(view.faults[route]);
        return h("label", { class: "browser-route" }, h("code", {}, route), select);
      }),
    );
  }
}
