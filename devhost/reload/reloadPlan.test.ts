// @vitest-environment node
import { describe, expect, it } from "vitest";
import { planReload } from "./reloadPlan.ts";

/**
 * One open web view per kind of address: folderOf maps the first to qvapps/morvent/, the second to
 * qvapps/app.quorvel.browser/ and the third to devhost/lab/. planReload filters this list without
 * sorting it, so the expected ids must stand in this order.
 */
const OPEN = [
  { id: "home", address: "/qvapp/morvent/pages/home/index.html" },
  { id: "downloads", address: "/qvapp/app.quorvel.browser/pages/downloads/index.html" },
  { id: "lab", address: "/devhost/lab/index.html" },
];

describe("what a rebuild reloads", () => {
  // Rows hold a title, changed paths relative to dist, and the whole plan, so a reload too many
  // fails just like a missing one. The manifest-only row shows why planReload drops manifests
  // first: that path starts with qvapps/morvent/ and would otherwise reload "home".
  it.each<[string, string[], { webViews: string[]; restartLogic: string[]; shell: boolean }]>([
    ["the bridge: every web view", ["assets/bridge-runtime.js"], { webViews: ["home", "downloads", "lab"], restartLogic: [], shell: false }],
    ["the web-view script: every web view", ["devhost/webview.js"], { webViews: ["home", "downloads", "lab"], restartLogic: [], shell: false }],
    ["a page of one qvapp: that qvapp's web views", ["qvapps/app.quorvel.browser/pages/downloads/downloads.js", "qvapps/app.quorvel.browser/qvapp.integrity.json"], { webViews: ["downloads"], restartLogic: [], shell: false }],
    ["the logic: its qvapp starts over, with its pages", ["qvapps/morvent/logic.js", "qvapps/morvent/qvapp.integrity.json"], { webViews: ["home"], restartLogic: ["morvent"], shell: false }],
    ["the shell page: the shell alone", ["devhost/shell/shell.js", "devhost/workspace/workspace.css"], { webViews: [], restartLogic: [], shell: true }],
    ["the lab page: the lab", ["devhost/lab/lab.js"], { webViews: ["lab"], restartLogic: [], shell: false }],
    ["only an integrity manifest: nothing", ["qvapps/morvent/qvapp.integrity.json"], { webViews: [], restartLogic: [], shell: false }],
  ])("%s", (_, changed, plan) => {
    expect(planReload(changed, OPEN)).toEqual(plan);
  });
});
