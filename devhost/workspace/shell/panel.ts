// The workspace's panel in the shell page: the signed-in brands, switches for catalog faults
// and the service, an update made ready on demand, and what the host did for the logic (the
// desktop app directory, the clipboard, what it would have opened).
import { clear, h } from "../../shell/page/dom.ts";
import type { CatalogFault } from "../cloudFunctions.ts";
import type { ServiceName } from "../serviceEnv.ts";
import { CACHE_FAULT_LABELS, CATALOG_FAULT_LABELS, type CacheFault, type WorkspaceCommand, type WorkspaceView } from "./protocol.ts";

export class WorkspacePanel {
  readonly root = h("div", { class: "panel-body workspace-panel", testid: "ws-panel" });
  private readonly status = h("p", { class: "hint", testid: "ws-status" }, "waiting for the host…");
  private readonly identities = h("ul", { class: "ws-list", testid: "ws-identities" });
  private readonly fault = h("select", { testid: "ws-catalog-fault", onchange: () => this.send({ op: "catalogFault", fault: this.fault.value as CatalogFault }) });
  private readonly large: HTMLInputElement = h("input", {
    type: "checkbox",
    testid: "ws-large-catalog",
    onchange: () => this.send({ op: "largeCatalog", large: this.large.checked }),
  });
  private readonly cacheFault = h("select", { testid: "ws-cache-fault", onchange: () => this.send({ op: "cacheFault", fault: this.cacheFault.value as CacheFault }) });
  private readonly service = h(
    "select",
    { testid: "ws-service-env", onchange: () => this.send({ op: "serviceEnv", env: this.service.value as ServiceName }) },
    h("option", { value: "prod" }, "Production service"),
    h("option", { value: "dev" }, "Development service"),
  );
  private readonly updates = h("span", { class: "hint", testid: "ws-updates-applied" });
  private readonly display = h("div", { class: "ws-display", testid: "ws-app-display" });
  private readonly desktopApps = h("ul", { class: "ws-list", testid: "ws-desktop-apps" });
  private readonly clipboard = h("pre", { testid: "ws-clipboard" });
  private readonly notes = h("ol", { class: "ws-list", testid: "ws-notes" });
  private readonly cachePath = h("code", { testid: "ws-cache-path" });

  private readonly signIn = h("button", { testid: "ws-sign-in", hidden: true, onclick: () => this.send({ op: "signIn" }) }, "Sign in");

  constructor(private readonly send: (command: WorkspaceCommand) => void) {
    document.head.append(h("link", { rel: "stylesheet", href: "/devhost/workspace/workspace.css" }));
    clear(this.fault, ...Object.entries(CATALOG_FAULT_LABELS).map(([value, label]) => h("option", { value }, label)));
    clear(this.cacheFault, ...Object.entries(CACHE_FAULT_LABELS).map(([value, label]) => h("option", { value }, label)));
    const button = (testid: string, label: string, command: WorkspaceCommand) => h("button", { testid, onclick: () => this.send(command) }, label);
    this.root.append(
      this.status,
      h("h4", {}, "Signed in"),
      this.identities,
      this.signIn,
      button("ws-signout-all", "Sign out of every brand", { op: "signOutAll" }),
      h("h4", {}, "Service and catalog"),
      h("label", {}, "Service ", this.service),
      h("label", {}, "catalog.listApps ", this.fault),
      h("label", {}, this.large, " 2,000 apps in every brand's catalog (from the next load: pull down)"),
      h("h4", {}, "App"),
      button("ws-update-ready", "Make an update ready", { op: "updateReady" }),
      button("ws-update-fail", "Let an update fail", { op: "updateFailed" }),
      this.updates,
      h(
        "div",
        {},
        button("ws-foreground", "Back to the foreground (onShow)", { op: "foreground" }),
        button("ws-pull-down", "Pull the page down to refresh", { op: "pullDown" }),
        button("ws-restart", "Restart the app", { op: "restart" }),
      ),
      h("h4", {}, "App display"),
      this.display,
      h("h4", {}, "Desktop app directory"),
      this.desktopApps,
      h("h4", {}, "Clipboard"),
      this.clipboard,
      h("h4", {}, "What the host opened"),
      this.notes,
      h("p", { class: "hint" }, "User cache: ", this.cachePath),
      h("label", {}, "Cache clearing ", this.cacheFault),
    );
  }

  update(view: WorkspaceView): void {
    this.status.textContent = view.running
      ? `Logic of ${view.appId} running, ${view.pages.length} pages registered${view.pages.length ? `: ${view.pages.join(", ")}` : ""}`
      : `Logic of ${view.appId} not running${view.problem ? `: ${view.problem}` : ""}`;
    this.status.classList.toggle("ws-bad", !view.running);
    clear(
      this.identities,
      ...(view.identities.length === 0
        ? [h("li", { class: "hint" }, "nobody")]
        : view.identities.map((i) => h("li", { testid: "ws-identity", "data-active": i.active ? "true" : "false" }, i.label, i.active ? h("span", { class: "pill ok" }, "active") : null))),
    );
    this.signIn.hidden = !view.running || view.signingIn || view.identities.length > 0;
    this.fault.value = view.catalogFault;
    this.large.checked = view.largeCatalog;
    this.cacheFault.value = view.cacheFault;
    this.service.value = view.serviceEnv;
    this.updates.textContent = view.updatesApplied > 0 ? ` applied ${view.updatesApplied} time${view.updatesApplied === 1 ? "" : "s"}` : "";
    clear(this.display, view.appDisplay.icon ? h("img", { src: view.appDisplay.icon, alt: "" }) : null, view.appDisplay.name ?? "(the app's own name)");
    clear(
      this.desktopApps,
      ...(!view.desktop
        ? [h("li", { class: "hint" }, "none on this platform (macOS and Windows only)")]
        : view.desktopApps === null
          ? [h("li", { class: "hint" }, "not told yet")]
          : view.desktopApps.map((id) => h("li", { testid: "ws-desktop-app" }, id))),
    );
    this.clipboard.textContent = view.clipboard ?? "";
    clear(this.notes, ...[...view.notes].reverse().map((n) => h("li", { testid: "ws-note" }, `${new Date(n.time).toISOString().slice(11, 19)} ${n.text}`)));
    this.cachePath.textContent = view.userCachePath;
  }
}
