// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ShellUi } from "./shellUi.ts";
import { fakeShell } from "./testing/fakeShell.ts";

function setup(lang = "en-US") {
  const t = fakeShell({ lang });
  // No page target is passed, so every dialog and toast in these tests goes to the shell. The
  // language is a function because ShellUi asks for it again whenever it needs a text.
  return { ...t, ui: new ShellUi(t.shell, () => t.settings().lang) };
}

describe("host dialogs drawn by the shell", () => {
  it("holds the sign-in chooser until a shell page is there, in the display language", async () => {
    // Written with an underscore: only the "zh" at the start decides, so this still selects the
    // Chinese texts.
    const t = setup("zh_CN");
    const chosen = t.ui.choose("signIn", [
      { id: "a", label: "Acme" },
      { id: "b", label: "Bolt" },
    ]);
    // Gives a dialog time to appear if choose did not wait; with no page connected, none may.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.dialogs()).toEqual([]);
    t.connect();
    const dialog = await t.answer("Bolt");
    expect(dialog).toMatchObject({ title: "登录", buttons: ["Acme", "Bolt", "取消"] });
    expect(await chosen).toBe("b");
    const cancelled = t.ui.choose("addBrand", [{ id: "a", label: "Acme" }]);
    // The second argument picks the dialog by its place among those opened so far: 0 was the
    // sign-in chooser, 1 is this one.
    await t.answer("取消", 1);
    expect(await cancelled).toBeNull();
    // Only a sign-in that went through is confirmed.
    expect(t.sent.flatMap((m) => (m.t === "toast" ? [m.toast] : []))).toEqual([expect.objectContaining({ title: "已登录 Bolt", icon: "success" })]);
  });

  it("answers a modal ok only for its confirm button, and an action sheet with the chosen item's id", async () => {
    const t = setup();
    t.connect();
    const cases: [Promise<unknown>, string | null, unknown][] = [];
    const modal = { title: "Update available", content: "Restart?", showCancel: true, cancelText: "Later", confirmText: "Restart" };
    // The null label stands for an answer that names no button; it must count as a cancel, never
    // as the confirm button.
    for (const [label, status] of [["Restart", "ok"], ["Later", "cancel"], [null, "cancel"]] as const) {
      cases.push([t.ui.modal(modal), label, { status }]);
    }
    cases.push([t.ui.modal({ title: "Done", showCancel: false }), "OK", { status: "ok" }]);
    const sheet = { items: [{ id: "remove", label: "Remove from frequently used" }] };
    cases.push([t.ui.actionSheet(sheet), "Remove from frequently used", { status: "ok", id: "remove" }]);
    cases.push([t.ui.actionSheet(sheet), "Cancel", { status: "cancel" }]);
    // All six dialogs are already open. Each call reaches the shell before its first await, so the
    // order of the cases is the order of the dialogs and i addresses the right one.
    for (const [i, [promise, label, expected]] of cases.entries()) {
      await t.answer(label, i);
      expect(await promise).toEqual(expected);
    }
    // Index 3 is the modal with showCancel false, after the three update modals: one button, with
    // the default label since no confirmText was given.
    expect(t.dialogs()[3].buttons).toEqual(["OK"]);
    // These methods are async, so bad options come back as a rejection; toast is not, and throws
    // at once.
    await expect(t.ui.modal({ content: "no title" })).rejects.toMatchObject({ code: "E_INVALID_ARGUMENT" });
    await expect(t.ui.actionSheet({ items: [] })).rejects.toMatchObject({ code: "E_INVALID_ARGUMENT" });
  });

  // The names are the English labels of the scan prompt's buttons, so each row both titles the
  // test and picks the answer.
  it.each([
    ["A QR code with a link", { status: "ok", scanResult: "https://links.morvent.example/join/7F3K", scanType: "QR_CODE" }],
    ["A product bar code", { status: "ok", scanResult: "4006381333931", scanType: "EAN_13" }],
    ["Cancel", { status: "cancel" }],
  ])("scans %s", async (label, expected) => {
    const t = setup();
    t.connect();
    const scan = t.ui.scan();
    await t.answer(label);
    expect(await scan).toEqual(expected);
  });

  it("fails a scan the camera may not make with E_PERMISSION_DENIED, and draws toasts with a known icon", async () => {
    const t = setup();
    t.connect();
    const scan = t.ui.scan();
    await t.answer("Camera not allowed");
    await expect(scan).rejects.toMatchObject({ code: "E_PERMISSION_DENIED" });
    t.ui.toast({ title: "Switched to Acme", icon: "success", durationMs: 2000 });
    // An unknown icon is drawn as "none" instead of being refused, and the missing duration
    // becomes 2000 ms.
    t.ui.toast({ title: "Odd", icon: "sparkles" });
    expect(t.sent.flatMap((m) => (m.t === "toast" ? [[m.toast.title, m.toast.icon, m.toast.durationMs]] : []))).toEqual([
      ["Switched to Acme", "success", 2000],
      ["Odd", "none", 2000],
    ]);
    expect(() => t.ui.toast({})).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
  });
});
