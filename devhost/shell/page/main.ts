// The shell page: the emulated host window on the left, developer panels on the right.
import { HOST_OS_LIST, type HostOS } from "../../../contracts/platforms.ts";
import type { EmulationSettings } from "../../settings.ts";
import type { HostToShell, OpenTarget, WebViewInfo } from "../messages.ts";
import { Device } from "./device.ts";
import { clear, h } from "./dom.ts";
import { InspectorView } from "./inspector.ts";
import { HostLink, type LinkDown } from "./link.ts";
import { LogView, WebViewList, faultPanel, hostRequestPanel, statePanel } from "./panels.ts";
import { appearanceSwitch, followAppAppearance } from "./theme.ts";
import { WorkspacePanel } from "../../workspace/shell/panel.ts";
import { WORKSPACE_AREA, type WorkspaceView } from "../../workspace/shell/protocol.ts";
import { BrowserPanel } from "../../browser/shell/panel.ts";
import { BROWSER_AREA, type BrowserCommand, type BrowserView } from "../../browser/shell/protocol.ts";
import { TabIntake } from "../../browser/shell/tabIntake.ts";
import { TabMenu } from "../../browser/shell/tabMenu.ts";

/**
 * These are offered whatever the host says; drawSettings adds the host's current language when it
 * is neither of them.
 */
const LANGS = ["en-US", "zh-CN"];

/**
 * Follows the latest web view update through drawWebViews. It is undefined until init arrives and
 * whenever an update names no current view.
 */
let currentId: string | undefined;

/**
 * Turns to "connected" when init has been drawn, not when the socket opens, so the word means that
 * the page shows the host's state.
 */
const connection = h("span", { class: "connection", testid: "shell-connection" }, "connecting…");
/**
 * Creating the link opens no socket; connect does that on the last line. Both handlers are hoisted
 * function declarations, so they can be passed before they are written out.
 */
const link = new HostLink(onMessage, linkDown);

/**
 * Both endings are final for this page: nothing reconnects, and once the socket has closed the
 * link drops what the controls send. Only loading the page again brings it back.
 */
function linkDown(why: LinkDown): void {
  document.body.classList.add("offline");
  if (why === "gone") return clear(connection, "host gone — restart npm start and reload");
  // Another shell page is the host's window now; loading this one again makes it the window.
  clear(
    connection,
    "another shell page took over this host ",
    h("button", { testid: "shell-take-back", onclick: () => location.reload() }, "Take it back"),
  );
}
const device = new Device({
  back: () => link.send({ t: "back" }),
  tab: (index) => link.send({ t: "tab", index }),
  sidebar: (id) => link.send({ t: "sidebar", id }),
  dialogAnswer: (id, index) => link.send({ t: "dialogAnswer", id, index }),
  surface: (width, height) => link.send({ t: "surface", width, height }),
  nativeEvent: (webView, id, event, detail) => link.send({ t: "nativeEvent", webView, id, event, detail }),
  closeAside: () => link.send({ t: "closeAside" }),
  reopen: () => link.send({ t: "ext", area: WORKSPACE_AREA, body: { op: "reopen" } }),
});
const inspector = new InspectorView(
  (seq) => link.send({ t: "detail", seq }),
  () => link.send({ t: "dropClosedFrames" }),
);
const list = new WebViewList(link);
const logView = new LogView();
const workspace = new WorkspacePanel((command) => link.send({ t: "ext", area: WORKSPACE_AREA, body: command }));
const browser = new BrowserPanel((command) => link.send({ t: "ext", area: BROWSER_AREA, body: command }), (address) => link.send({ t: "open", address }));
/**
 * A function, because the panels are built once while currentId changes with the web view updates.
 * Passing the value would leave them with the undefined it holds at start-up.
 */
const current = () => currentId;

// ---- browser tabs --------------------------------------------------------------------------
const browserCommand = (body: BrowserCommand) => link.send({ t: "ext", area: BROWSER_AREA, body });
const tabMenu = new TabMenu({
  download: (offer) => browserCommand({ op: "download", url: offer.url, suggestedFilename: offer.suggestedFilename }),
  reload: (webView) => link.send({ t: "reload", webView }),
  // The tab's id is escaped because it stands inside an address: an id such as a&b becomes a%26b
  // and stays one parameter value.
  clearSiteData: (tab) => link.send({ t: "open", address: `quorvel://settings#clear-site-data?tabId=${encodeURIComponent(tab)}` }),
});
const tabIntake = new TabIntake({
  tabOf: (source) => device.tabOf(source),
  visit: (tab, url, title, origin, newVisit) => browserCommand({ op: "visit", tab: tab.id, url, title, origin, newVisit }),
  openMenu: (tab, x, y, offer) => tabMenu.show(tab, x, y, offer),
});
addEventListener("message", (event) => tabIntake.handle(event));

// ---- toolbar -------------------------------------------------------------------------------
const osSelect = h("select", { testid: "shell-os", onchange: () => change({ os: osSelect.value as HostOS }) }, ...HOST_OS_LIST.map((o) => h("option", { value: o }, o)));
const langSelect = h("select", { testid: "shell-lang", onchange: () => change({ lang: langSelect.value }) });
const protocolSelect = h(
  "select",
  { testid: "shell-protocol", onchange: () => change({ protocol: protocolSelect.value as "v3" | "v2" }) },
  h("option", { value: "v3" }, "protocol v3"),
  h("option", { value: "v2" }, "protocol v2"),
);
const portsBox = h("input", { type: "checkbox", testid: "shell-android-ports", onchange: () => change({ androidMessagePorts: portsBox.checked }) });
const portsLabel = h("label", { class: "inline", title: "Android only: without ports the page uses the jsinterface path" }, portsBox, " message ports");
const debugBox = h("input", { type: "checkbox", testid: "shell-bridge-debug", onchange: () => change({ bridgeDebug: debugBox.checked }) });
const debugLabel = h("label", { class: "inline", title: "The bridge's debug lines in each page's console (dev configuration)" }, debugBox, " bridge debug");
const openSelect = h("select", { testid: "shell-open" });
/**
 * A select with nothing chosen has the value "", so a click before the targets have arrived sends
 * nothing.
 */
const openButton = h("button", { testid: "shell-open-go", onclick: () => openSelect.value && link.send({ t: "open", address: openSelect.value }) }, "Open");

function change(patch: Partial<EmulationSettings>): void {
  link.send({ t: "settings", settings: patch });
}

/**
 * Setting value or checked from code fires no change event, so drawing the host's settings does
 * not send them back to it.
 */
function drawSettings(s: EmulationSettings): void {
  osSelect.value = s.os;
  // The Set keeps the order and drops a repeat: "zh-CN" gives two options, "fr-FR" gives three
  // with the new one last. The options must exist before the value is set below, as a select
  // cannot take a value that no option has.
  clear(langSelect, ...[...new Set([...LANGS, s.lang])].map((l) => h("option", { value: l }, l)));
  langSelect.value = s.lang;
  protocolSelect.value = s.protocol;
  portsBox.checked = s.androidMessagePorts;
  portsLabel.hidden = s.os !== "Android";
  debugBox.checked = s.bridgeDebug;
  device.setPlatform(s.os);
  device.setLanguage(s.lang);
  document.documentElement.lang = s.lang;
}

function drawTargets(targets: OpenTarget[]): void {
  clear(openSelect, ...targets.map((t) => h("option", { value: t.address, disabled: Boolean(t.problem), title: t.problem ?? t.address }, t.problem ? `${t.label} — ${t.problem}` : t.label)));
}

/**
 * The last known state of each web view by id. Updates carry the views that changed, so the
 * unchanged ones are taken from here.
 */
const known = new Map<string, WebViewInfo>();

/**
 * Merges an update into known and draws the result in the host's order. With a and b known,
 * removed [a], changed [c] and order [c, b] draw c, then b. Removal goes first, so an id in both
 * lists stays with its new state. An id in order that is not known is skipped, and a known view
 * left out of order is kept but not drawn.
 */
function applyWebViews(changed: WebViewInfo[], removed: string[], order: string[], cur: string | undefined): void {
  for (const id of removed) known.delete(id);
  for (const v of changed) known.set(v.id, v);
  drawWebViews(order.flatMap((id) => known.get(id) ?? []), cur);
}

function drawWebViews(views: WebViewInfo[], cur: string | undefined): void {
  currentId = cur;
  device.setWebViews(views, cur);
  list.draw(views, cur);
  inspector.setWebViews(views.map((v) => v.id));
}

function onMessage(m: HostToShell): void {
  switch (m.t) {
    case "init":
      drawSettings(m.settings);
      drawTargets(m.targets);
      device.setChrome(m.chrome);
      // The init message carries the whole list of web views, so no entry from before it may
      // remain; the order is then that of its own list.
      known.clear();
      applyWebViews(m.webViews, [], m.webViews.map((v) => v.id), m.current);
      inspector.add(m.frames);
      logView.add(m.log);
      followAppAppearance(m.appearance);
      connection.textContent = "connected";
      return;
    case "webViews":
      return applyWebViews(m.changed, m.removed, m.order, m.current);
    case "frames":
      return inspector.add(m.frames);
    case "log":
      return logView.add(m.lines);
    case "settings":
      return drawSettings(m.settings);
    case "chrome":
      return device.setChrome(m.chrome);
    case "toast":
      return device.toast(m.toast);
    case "dialog":
      return device.dialog(m.dialog);
    case "detail":
      return inspector.showDetail(m.seq, m.body);
    case "reload":
      return device.reload(m.webViews);
    case "targets":
      return drawTargets(m.targets);
    case "reloadShell": {
      // A new shell page opens what this one shows in front.
      const front = currentId === undefined ? undefined : known.get(currentId)?.address;
      // The address is escaped so that its own ? and & stay part of it, and the next page reads it
      // back from the open parameter at start-up. Using replace leaves no history entry for the
      // page being left. With no current view the plain page is loaded.
      return location.replace(front ? `/?open=${encodeURIComponent(front)}` : "/");
    }
    // The socket closes next; the link reports it as taken over.
    case "takenOver":
      return;
    case "answer":
      return;
    case "nativeViews":
      return device.setNativeViews(m.webView, m.views);
    case "nativeCommand":
      return device.nativeCommand(m.webView, m.command);
    case "ext":
      if (m.area === WORKSPACE_AREA) workspace.update(m.body as WorkspaceView);
      else if (m.area === BROWSER_AREA) browser.update(m.body as BrowserView);
      return;
    case "appearance":
      return followAppAppearance(m.preference);
    case "openExternal":
      // A new tab of this browser plays the system's browser.
      window.open(m.url, "_blank", "noopener,noreferrer");
      return;
  }
}

// ---- panels --------------------------------------------------------------------------------
const tabs: [string, HTMLElement][] = [
  ["Inspector", inspector.root],
  ["Host requests", hostRequestPanel(link, current)],
  ["Page state", statePanel(link, current)],
  ["Downstream", faultPanel(link, current)],
  ["Web views", list.root],
  ["Log", logView.root],
  ["Workspace", workspace.root],
  ["Browser", browser.root],
];
/**
 * A button and its panel share their index in tabs. The testid comes from the label, so "Host
 * requests" gives panel-tab-host-requests, and renaming a tab changes it.
 */
const tabButtons = tabs.map(([label], i) => h("button", { class: i === 0 ? "selected" : "", testid: `panel-tab-${label.toLowerCase().replace(/\s+/g, "-")}`, onclick: () => pick(i) }, label));
/**
 * The panels are all built at start-up and then only hidden or shown, so they can be updated while
 * another one is in front.
 */
const panelBodies = tabs.map(([, body], i) => h("div", { class: "panel", hidden: i !== 0 }, body));
function pick(index: number): void {
  tabButtons.forEach((b, i) => b.classList.toggle("selected", i === index));
  panelBodies.forEach((p, i) => (p.hidden = i !== index));
}

document.body.append(
  h(
    "header",
    { class: "toolbar" },
    h("strong", {}, "Development host"),
    osSelect,
    langSelect,
    protocolSelect,
    portsLabel,
    debugLabel,
    appearanceSwitch((theme) => link.send({ t: "theme", theme })),
    h("span", { class: "spacer" }),
    openSelect,
    openButton,
    connection,
  ),
  h("div", { class: "stage" }, device.root),
  h("section", { class: "panels" }, h("nav", { class: "panel-tabs" }, ...tabButtons), ...panelBodies),
);

/**
 * Without an open parameter this is undefined, and JSON then leaves the field out of the hello
 * message.
 */
const open = new URLSearchParams(location.search).get("open") ?? undefined;
// Comes last, when everything the host's messages draw into exists. Anything sent earlier has
// waited in the link and goes out after hello.
link.connect({ t: "hello", open });
