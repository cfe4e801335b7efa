/*
 * Exercises the picker's functions on a fake page and checks the page data they leave behind and
 * the toasts they show. Each test starts from two identities, with Alpha active, and a freshly
 * imported picker module. The fake page records every `setData` patch, so a test can assert the
 * final state as well as the absence of any change.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePage, hostError, installFakeHost, type FakeHost } from "../testing/fakeHost.ts";
import type { PickerState } from "./picker.ts";

let fake: FakeHost;
let picker: typeof import("./picker.ts");

/**
 * Matches the active identity set up before each test, so "a" counts as the current brand and "b"
 * as another one.
 */
const alpha = { tenantId: "a", companyName: null, shortName: "Alpha", logoUrl: null, active: true };

/**
 * An open, idle picker on Alpha unless a test overrides it.
 */
function page(overrides: Partial<PickerState> = {}) {
  return fakePage<PickerState>("pages/home/index", {
    pickerOpen: true,
    pickerBusy: false,
    pickerPending: null,
    active: alpha,
    ...overrides,
  });
}

const toasts = () => vi.mocked(fake.qv.showToast).mock.calls.map(([options]) => [options.title, options.icon]);

beforeEach(async () => {
  vi.resetModules();
  fake = installFakeHost();
  fake.setIdentities([
    { tenant: { id: "a", shortName: "Alpha" }, active: true },
    { tenant: { id: "b", shortName: "Beta" } },
  ]);
  picker = await import("./picker.ts");
});

describe("brand picker", () => {
  it("opens and closes unless busy", () => {
    const idle = page({ pickerOpen: false });
    picker.openPicker(idle);
    expect(idle.data.pickerOpen).toBe(true);
    picker.closePicker(idle);
    expect(idle.data.pickerOpen).toBe(false);

    const busy = page({ pickerBusy: true });
    picker.closePicker(busy);
    picker.openPicker(busy);
    void picker.switchToBrand(busy, "b");
    void picker.addAnotherBrand(busy);
    // The two unawaited calls can be checked right away: an async function runs synchronously up
    // to its first `await`, and the busy check comes before that. An empty patch list covers all
    // four calls.
    expect(busy.patches).toEqual([]);
    expect(fake.qv.auth.list).not.toHaveBeenCalled();
  });

  it("only closes when the active brand is chosen", async () => {
    const p = page();
    await picker.switchToBrand(p, "a");
    expect(p.patches).toEqual([{ pickerOpen: false }]);
    expect(fake.qv.auth.list).not.toHaveBeenCalled();
    expect(fake.qv.showToast).not.toHaveBeenCalled();
  });

  it("switches, shows the pending tenant meanwhile and toasts the new brand", async () => {
    // Set before the switch starts, because the picker chooses its messages at the beginning.
    fake.language = "zh_CN";
    const p = page();
    // Not awaited yet, so that the busy state can be seen between the start and the end of the
    // switch.
    const done = picker.switchToBrand(p, "b");
    expect(p.data).toMatchObject({ pickerBusy: true, pickerPending: "b" });
    await done;
    expect(p.data).toMatchObject({ pickerBusy: false, pickerPending: null, pickerOpen: false });
    expect(toasts()).toEqual([["已切换至 Beta", "success"]]);
  });

  it("stays open on the current brand when switching fails", async () => {
    const p = page();
    // No identity has the tenant id "gone", so activation fails. The picker stays open because the
    // failure patch leaves `pickerOpen` alone.
    await picker.switchToBrand(p, "gone");
    expect(p.data).toMatchObject({ pickerBusy: false, pickerPending: null, pickerOpen: true });
    expect(toasts()).toEqual([["Couldn't switch. You're still on the current brand.", "error"]]);
  });

  it("adds a brand and toasts the brand that became active", async () => {
    // Stands in for a completed sign-in: while the call runs, the identities change so that Gamma
    // is active. The toast below can therefore only get its name from the snapshot read
    // afterwards.
    vi.mocked(fake.qv.auth.add).mockImplementationOnce(async () => {
      fake.setIdentities([
        { tenant: { id: "a", shortName: "Alpha" } },
        { tenant: { id: "c", shortName: "Gamma" }, active: true },
      ]);
    });
    const p = page();
    const done = picker.addAnotherBrand(p);
    // The tenant isn't known until the sign-in is over, so nothing is marked as pending.
    expect(p.data).toMatchObject({ pickerBusy: true, pickerPending: null });
    await done;
    expect(p.data).toMatchObject({ pickerBusy: false, pickerOpen: false });
    expect(toasts()).toEqual([["Switched to Gamma", "success"]]);
  });

  // Each row gives the error from the host, whether the picker stays open, and the expected
  // toasts. The second row has the abort code only inside the message text of a plain `Error`.
  it.each([
    ["a cancelled add closes silently", hostError("E_ABORT"), false, []],
    ["a cancellation named in the message counts too", new Error("add: E_ABORT"), false, []],
    ["any other failure keeps the picker open", hostError("E_NETWORK"), true, [["Couldn't add brand. Try again.", "error"]]],
  ])("%s", async (_, error, open, expected) => {
    vi.mocked(fake.qv.auth.add).mockRejectedValueOnce(error);
    const p = page();
    await picker.addAnotherBrand(p);
    expect(p.data).toMatchObject({ pickerBusy: false, pickerOpen: open });
    expect(toasts()).toEqual(expected);
  });
});
