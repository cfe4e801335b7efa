/*
 * Drives the about page's handlers on a fake page and a fake host, and reads the results from the
 * page's data and the host's calls. It covers loading with missing or failing host functions, the
 * hidden service switch from the taps to the quit, and the opening of legal documents. Handlers
 * run with the page as `this`, and `onLoad` must come first wherever the switch is used, because
 * it finds out whether switching is allowed.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePage, hostError, installFakeHost, type FakeHost } from "../../testing/fakeHost.ts";
import { initialAboutData, type AboutData } from "./aboutData.ts";
import { legalDocumentAddress } from "./legalDocuments.ts";

const CODE = "quietfox";

// Vitest moves this call above the imports and constants, so the factory spells the code out
// instead of relying on `CODE`. The two must stay equal. The settings hold only the digest of the
// code.
vi.mock("../../../settings.json", () => ({
  default: { siteBaseUrl: "https://site.test", serviceSwitchCodeSha256: createHash("sha256").update("quietfox").digest("hex") },
}));

let fake: FakeHost;
let about: typeof import("./aboutPage.ts");

function page(overrides: Partial<AboutData> = {}) {
  return fakePage<AboutData>("pages/about/index", { ...initialAboutData(), ...overrides });
}

/**
 * Handlers find their state through `this`, so each one is called with the fake page in that
 * place.
 */
const call = (name: keyof typeof about.aboutPageObject, p: ReturnType<typeof page>, argument?: unknown) =>
  (about.aboutPageObject[name] as (this: unknown, argument?: unknown) => unknown).call(p, argument);

/**
 * Callers look at the data right after this returns, so `onLoad` has to fill it in synchronously.
 */
function loaded(overrides: Partial<AboutData> = {}) {
  const p = page(overrides);
  about.aboutPageObject.onLoad!.call(p, {});
  return p;
}

const tap = (p: ReturnType<typeof page>, times: number) => {
  for (let i = 0; i < times; i += 1) call("tapVersion", p);
};

beforeEach(async () => {
  vi.resetModules();
  fake = installFakeHost();
  about = await import("./aboutPage.ts");
});

describe("about page load", () => {
  it("reads both versions and the service, and titles the navigation bar", () => {
    fake.language = "zh_CN";
    const p = loaded();
    expect(p.data).toMatchObject({ version: "1.0.0", appVersion: "9.9.9", serviceEnv: "prod", canSwitchServiceEnv: true });
    expect(fake.qv.navigationBar.update).toHaveBeenCalledWith({ title: "关于" });
  });

  // Each row spoils part of what the host offers, and loading must still finish with usable
  // values. A development build rules out switching even though `canToggle` is true. A missing or
  // failing base info empties only `appVersion`, not the page's own version.
  it.each<[string, () => void, Partial<AboutData>]>([
    ["a development build", () => vi.mocked(fake.qv.host.getServiceEnv!).mockReturnValue({ serviceEnv: "prod", buildEnv: "dev", canToggle: true }), { canSwitchServiceEnv: false }],
    ["a host that forbids switching", () => vi.mocked(fake.qv.host.getServiceEnv!).mockReturnValue({ serviceEnv: "dev", buildEnv: "prod", canToggle: false }), { serviceEnv: "dev", canSwitchServiceEnv: false }],
    ["a failing service read", () => vi.mocked(fake.qv.host.getServiceEnv!).mockImplementation(() => { throw hostError("E_ERROR"); }), { serviceEnv: "prod", canSwitchServiceEnv: false }],
    ["a host without a service switch or base info", () => { delete fake.qv.host.getServiceEnv; delete fake.qv.host.getBaseInfo; }, { appVersion: "", canSwitchServiceEnv: false }],
    ["a failing base info and navigation bar", () => {
      vi.mocked(fake.qv.host.getBaseInfo!).mockImplementation(() => { throw hostError("E_ERROR"); });
      vi.mocked(fake.qv.navigationBar.update).mockRejectedValue(hostError("E_ERROR"));
    }, { appVersion: "", version: "1.0.0", canSwitchServiceEnv: true }],
  ])("copes with %s", (_, arrange, expected) => {
    arrange();
    expect(loaded().data).toMatchObject(expected);
  });
});

describe("service switch", () => {
  it("opens on the sixth tap only, and again after six more", () => {
    const p = loaded();
    tap(p, 5);
    expect(p.data.switchDialogOpen).toBe(false);
    tap(p, 1);
    expect(p.data).toMatchObject({ switchDialogOpen: true, switchError: null });
    // These three taps fall while the dialog is open and must not count. If they did, the third of
    // the next five would already make six and open it.
    tap(p, 3);
    call("cancelServiceSwitch", p);
    tap(p, 5);
    expect(p.data.switchDialogOpen).toBe(false);
    tap(p, 1);
    expect(p.data.switchDialogOpen).toBe(true);
  });

  it("ignores taps without the switch, and opens at the first tap in development", () => {
    const locked = loaded({});
    vi.mocked(fake.qv.host.getServiceEnv!).mockReturnValue({ serviceEnv: "prod", buildEnv: "dev", canToggle: true });
    const dev = page();
    about.aboutPageObject.onLoad!.call(dev, {});
    // Well past six taps, yet nothing opens, because the development build took the switch away at
    // load.
    tap(dev, 10);
    expect(dev.data.switchDialogOpen).toBe(false);

    fake.serviceEnv = "dev";
    vi.mocked(fake.qv.host.getServiceEnv!).mockReturnValue({ serviceEnv: "dev", buildEnv: "prod", canToggle: true });
    const inDev = loaded();
    // On the development service one tap is enough; the count of six applies on production.
    tap(inDev, 1);
    expect(inDev.data.switchDialogOpen).toBe(true);
    // This page was loaded but never tapped, so taps on the other pages must leave it closed.
    expect(locked.data.switchDialogOpen).toBe(false);
  });

  it("refuses a wrong code, a code with a trailing space or in upper case, and switches with the right one", async () => {
    const p = loaded();
    tap(p, 6);
    // The code is compared exactly, with no trimming and no case folding, and a missing argument
    // is refused like a wrong code. After each refusal the page is free again for another try.
    for (const typed of ["wrongone", `${CODE} `, CODE.toUpperCase(), undefined]) {
      await call("confirmServiceSwitch", p, typed);
      expect(p.data).toMatchObject({ switchError: "password", switchDialogOpen: true, switchBusy: false });
    }
    expect(fake.qv.host.toggleServiceEnv).not.toHaveBeenCalled();
    await call("confirmServiceSwitch", p, CODE);
    expect(fake.qv.host.toggleServiceEnv).toHaveBeenCalledTimes(1);
    // The app is about to quit: the page stays busy, and nothing more can be asked of it.
    expect(p.data).toMatchObject({ switchBusy: true, switchError: null, switchDialogOpen: true });
    // While the page is busy, cancelling does not close the dialog and confirming does not switch
    // a second time. A second toggle could undo the first.
    call("cancelServiceSwitch", p);
    await call("confirmServiceSwitch", p, CODE);
    expect(p.data.switchDialogOpen).toBe(true);
    expect(fake.qv.host.toggleServiceEnv).toHaveBeenCalledTimes(1);
  });

  // "switch" means that the host's toggle threw. "exit" means that it returned but no quit was
  // requested. Both release the busy state, so cancelling works again and clears the error.
  it.each<[string, () => void, string]>([
    ["a failing switch", () => vi.mocked(fake.qv.host.toggleServiceEnv).mockImplementation(() => { throw hostError("E_ERROR"); }), "switch"],
    ["a switch without a quit", () => vi.mocked(fake.qv.host.toggleServiceEnv).mockReturnValue({ exitRequested: false }), "exit"],
  ])("reports %s and stays open for the user", async (_, arrange, error) => {
    arrange();
    const p = loaded();
    tap(p, 6);
    await call("confirmServiceSwitch", p, CODE);
    expect(p.data).toMatchObject({ switchError: error, switchBusy: false, switchDialogOpen: true });
    call("cancelServiceSwitch", p);
    expect(p.data).toMatchObject({ switchError: null, switchDialogOpen: false });
  });

  it("switches back to production without a code, from its own control", async () => {
    // Only the first load gets the development answer; `inProd` further down reads the fake's
    // usual production service.
    vi.mocked(fake.qv.host.getServiceEnv!).mockReturnValueOnce({ serviceEnv: "dev", buildEnv: "prod", canToggle: true });
    const p = loaded();
    // The dialog is not open yet, so confirming must do nothing. The same call switches once
    // `openProductionSwitch` has opened it.
    await call("confirmServiceSwitch", p, "");
    expect(fake.qv.host.toggleServiceEnv).not.toHaveBeenCalled();
    call("openProductionSwitch", p);
    expect(p.data.switchDialogOpen).toBe(true);
    await call("confirmServiceSwitch", p, "");
    expect(fake.qv.host.toggleServiceEnv).toHaveBeenCalledTimes(1);

    const inProd = loaded();
    call("openProductionSwitch", inProd);
    // The control for going back has no effect when the page is already on production.
    expect(inProd.data.switchDialogOpen).toBe(false);
  });
});

describe("legal documents", () => {
  const address = legalDocumentAddress("https://site.test", "privacy", "zh-CN");

  it("builds addresses under the site's legal folder in the view language", () => {
    expect(address).toBe("https://site.test/morvent/legal/privacy?lang=zh-CN");
  });

  it("opens in a side panel, and in the external browser when that fails", async () => {
    await call("openDocument", page(), address);
    expect(fake.qv.surface.openUrl).toHaveBeenCalledWith(address, { as: "aside", edge: "right", key: "legal-document" });
    expect(fake.qv.openExternal).not.toHaveBeenCalled();
    // Both ways of opening fail here, and the handler must still resolve: a rejection would
    // surface at the await and fail the test.
    vi.mocked(fake.qv.surface.openUrl).mockRejectedValueOnce(hostError("E_UNSUPPORTED"));
    vi.mocked(fake.qv.openExternal).mockRejectedValueOnce(hostError("E_ERROR"));
    await call("openDocument", page(), address);
    expect(fake.qv.openExternal).toHaveBeenCalledWith(address);
  });
});
