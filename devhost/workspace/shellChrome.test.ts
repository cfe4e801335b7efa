// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WorkspaceChrome } from "./shellChrome.ts";
import { fakeShell } from "./testing/fakeShell.ts";
import { UserCache } from "./userCache.ts";

/**
 * The tests share this directory and the one logo in it. None of them writes here after the setup,
 * so their order does not matter.
 */
const dir = mkdtempSync(join(tmpdir(), "workspace-chrome-"));
const cache = new UserCache(join(dir, "cache"));
// Not recursive, so this step relies on the cache's root existing once the UserCache is
// constructed; keep it after that line.
mkdirSync(join(cache.root, "brand-icons"));
const LOGO = join(cache.root, "brand-icons/b873285.svg");
writeFileSync(LOGO, "<svg/>");
/**
 * Built from the same bytes as the file, with the type that the .svg extension selects. A picture
 * in the cache must reach the shell as this data address and not as its path.
 */
const LOGO_URL = `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each test its own shell and chrome. With two tabs in the manifest, 0 and 1 are the valid
 * indexes and 2 is the first one refused.
 */
function setup() {
  const t = fakeShell();
  const chrome = new WorkspaceChrome({
    shell: t.shell,
    appId: "morvent",
    appName: "morvent",
    appIcon: "public/AppIcon.png",
    tabs: [
      { text: "工作台", page: "home", iconPath: "public/tab-home.png" },
      { text: "我的", page: "me", iconPath: "public/tab-me.png" },
    ],
    cache,
  });
  // The constructor draws nothing, so without this call the shell would not hold the manifest's
  // chrome that several tests check before their first change.
  chrome.render();
  // Reads the shell's state afresh on each call, not the chrome's own fields, so the assertions
  // cover what was really drawn. A tab without an icon would end in "|undefined".
  const tabs = () => t.shell.getChrome().tabBar.items.map((i) => `${i.text}|${i.iconPath}`);
  return { ...t, chrome, tabs };
}

describe("workspace chrome", () => {
  it("changes only the tabs listed, by index; a local icon shows, null brings the manifest's back", () => {
    const t = setup();
    t.chrome.updateTabs({ items: [{ index: 1, text: "Me" }] });
    // A separate call on purpose: the label set for tab 1 just before has to survive an update
    // that lists only tab 0.
    t.chrome.updateTabs({ items: [{ index: 0, text: "Workspace", iconPath: LOGO }] });
    expect(t.tabs()).toEqual([`Workspace|${LOGO_URL}`, "Me|/qvapp/morvent/public/tab-me.png"]);
    // Left out, the icon stays; null puts the manifest's back; a file outside the cache never shows.
    t.chrome.updateTabs({ items: [{ index: 0, text: "Home" }] });
    expect(t.tabs()[0]).toBe(`Home|${LOGO_URL}`);
    t.chrome.updateTabs({ items: [{ index: 0, text: "Home", iconPath: null }] });
    expect(t.tabs()[0]).toBe("Home|/qvapp/morvent/public/tab-home.png");
    // The path is a valid text, so the update is accepted and the label applies. Only the picture
    // lookup yields nothing, and drawing falls back to the manifest's icon.
    t.chrome.updateTabs({ items: [{ index: 0, text: "Home", iconPath: "/etc/hostname" }] });
    expect(t.tabs()[0]).toBe("Home|/qvapp/morvent/public/tab-home.png");
  });

  it.each([
    [{ items: [{ index: 0, text: "A" }, { index: 2, text: "C" }] }],
    [{ items: [{ index: 0, text: 5 }] }],
    [{ items: [{ index: 0, text: "A", iconPath: 3 }] }],
    [{ items: "all" }],
  ])("refuses %j whole", (options) => {
    const t = setup();
    expect(() => t.chrome.updateTabs(options)).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
    // The first row matters most here: its item for tab 0 is good and only index 2 is out of
    // range, so a label "A" would show that changes were applied before the whole list was
    // checked.
    expect(t.tabs().map((x) => x.split("|")[0])).toEqual(["工作台", "我的"]);
  });

  it("keeps an app display field that is left out, and draws the display as the sidebar's header", () => {
    const t = setup();
    expect(t.shell.getChrome().sidebar.header).toEqual({ title: "morvent", logoPath: "/qvapp/morvent/public/AppIcon.png" });
    t.chrome.setAppDisplay({ name: "Acme Ltd", icon: null });
    // Leaves the name out, so "Acme Ltd" from the call before must still be there, while the null
    // icon gives way to the logo.
    t.chrome.setAppDisplay({ icon: LOGO });
    expect(t.chrome.appDisplay).toEqual({ name: "Acme Ltd", icon: LOGO });
    expect(t.shell.getChrome().sidebar.header).toEqual({ title: "Acme Ltd", logoPath: LOGO_URL });
    t.chrome.setAppDisplay({ name: null, icon: null });
    expect(t.shell.getChrome().sidebar.header).toEqual({ title: "morvent", logoPath: "/qvapp/morvent/public/AppIcon.png" });
    expect(() => t.chrome.setAppDisplay({ name: 1 })).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
  });

  it("lists header actions before footer ones and refuses a list with a broken item", () => {
    const t = setup();
    const item = (id: string, placement: string, icon = "public/sidebar-brand.svg") => ({ id, placement, icon, label: id, onActivate: () => undefined });
    // An icon path that climbs out of the package does not refuse the list: "downloads" is still
    // drawn, just without an iconPath.
    t.chrome.replaceSidebar([item("brand", "footer", LOGO), item("downloads", "header", "../../secret.svg"), { ...item("agent", "footer"), value: "x" }]);
    expect(t.shell.getChrome().sidebar.actions).toEqual([
      { id: "downloads", title: "downloads", placement: "header" },
      { id: "brand", title: "brand", placement: "footer", iconPath: LOGO_URL },
      { id: "agent", title: "agent", placement: "footer", iconPath: "/qvapp/morvent/public/sidebar-brand.svg", value: "x" },
    ]);
    // In turn: an unknown placement, one id used twice, an item without label and icon, and a
    // value that is no list.
    for (const bad of [[item("a", "middle")], [item("a", "header"), item("a", "footer")], [{ id: "a", placement: "header" }], "x"]) {
      expect(() => t.chrome.replaceSidebar(bad)).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
    }
    // Sorting by placement happens only in drawing, so the declared order is kept here. It also
    // shows that the four refused lists left the earlier one in place.
    expect(t.chrome.sidebarItems.map((i) => i.id)).toEqual(["brand", "downloads", "agent"]);
  });
});
