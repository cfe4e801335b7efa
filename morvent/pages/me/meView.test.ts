// The me view in jsdom, on the page runtime's mock host (a desktop): the identity card without
// anyone signed in, the appearance row on the desktop, the cache row's states and the sign-out
// button, and page data of the wrong shape.
import { mockHost } from "../../../page-runtime/testing/mockHost.ts";
import { act } from "react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountPage, writePageBridgeTable } from "../../../page-runtime/index.ts";
import { ME_HANDLERS } from "../../logic/pages/me/meData.ts";
import { MeView } from "./meView.tsx";

// Mounts the page once against the mock host and then drives it only through host data, reading
// the result from the DOM by test id. Each test starts from `base`, patches the fields it is about
// with `show`, and checks what is drawn or which handler was called. State changes run inside
// `act`, and the flag set here tells React that this environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const alpha = { tenantId: "a", shortName: "Alpha", companyName: "Alpha Ltd.", logoUrl: null, active: true };
/**
 * A signed-in desktop user with one brand. The size is 1.5 × 1024 × 1024, which the cache row
 * words as "1.5 MB". The picker fields are left out and so read as closed, idle and null.
 */
const base = {
  identityStatus: "ready",
  brands: [alpha],
  active: alpha,
  user: { name: "Ana", avatar: null },
  appearance: "auto",
  language: "en-US",
  signingOut: false,
  cacheAvailable: true,
  cacheBytes: 1_572_864,
  cacheStatus: "idle",
};
const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`);

/**
 * Lets promise chains a few steps long settle: each round awaits one resolved promise inside its
 * own `act`, so renders queued in one round are applied before the next begins.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

/**
 * Changes only the named fields; the cache cases count on the others keeping their values from
 * `base`.
 */
async function show(patch: Record<string, unknown>): Promise<void> {
  await act(async () => mockHost.setData(patch));
  await flush();
}

// The root element, the bridge table and the host's first state are all in place before the page
// mounts.
beforeAll(async () => {
  document.body.innerHTML = '<div id="root"></div>';
  // Registers each handler name with the mode "call", giving the table the same shape as the one
  // generated at build time.
  writePageBridgeTable({ __names: ME_HANDLERS, __modes: Object.fromEntries(ME_HANDLERS.map((n) => [n, "call" as const])) });
  mockHost.reset({ state: base, actions: {} });
  await act(async () => {
    await mountPage(MeView, { waitForState: true });
  });
  await flush();
});
// The mounted page outlives each test, so its state is put back to `base` first. The reset comes
// last, so that each test begins with a fresh record of calls.
beforeEach(async () => {
  await act(async () => mockHost.setState(base));
  await flush();
  mockHost.reset({ actions: {} });
});

describe("the me view", () => {
  // With neither a user nor an active brand, `firstLetter` falls through to "·", and since the
  // chevron is an svg without text, that letter is the button's whole text. An empty brand list
  // also selects the single-brand sign-out wording.
  it("shows only the letter · and no brand value when nobody is signed in", async () => {
    await show({ identityStatus: "signed-out", brands: [], active: null, user: null });
    expect($("me-identity")!.textContent).toBe("·");
    expect($("me-identity")!.getAttribute("aria-label")).toBe("Account and brand");
    expect($("me-brand")!.textContent).toBe("Brand");
    expect($("me-sign-out")!.textContent).toBe("Sign out");
  });

  it("has no language switch on the desktop, and the appearance switch only while it is not the system's", async () => {
    expect($("me-language")).toBeNull();
    expect($("me-appearance")).toBeNull();
    // "dark" differs from the system setting, so the row appears even on a desktop.
    await show({ appearance: "dark" });
    const selected = $("me-appearance")!.querySelector('[role="radio"][aria-checked="true"]')!;
    expect(selected.textContent).toBe("Dark");
    // "auto" is not the selected option here, so the click reaches `onChange`; clicking the
    // selected one would call nothing.
    await act(async () => ($("me-appearance")!.querySelector('[data-value="auto"]') as HTMLElement).click());
    await flush();
    expect(mockHost.callsOf("setAppearance")).toEqual(["auto"]);
  });

  // Label and size are separate spans, so `textContent` joins them without a space: "Clear
  // cache1.5 MB". Confirming dims the label, while clearing keeps it undimmed and puts a spinner
  // where the size was.
  it.each([
    ["idle", { cacheStatus: "idle" }, { button: true, disabled: false, dimmed: false, text: "Clear cache1.5 MB" }],
    ["confirming", { cacheStatus: "confirming" }, { button: true, disabled: true, dimmed: true, text: "Clear cache1.5 MB" }],
    ["clearing", { cacheStatus: "clearing" }, { button: true, disabled: true, dimmed: false, text: "Clear cache" }],
    ["of unknown size", { cacheBytes: null }, { button: true, disabled: false, dimmed: false, text: "Clear cache" }],
    ["without a cache service", { cacheAvailable: false }, { button: false, disabled: true, dimmed: true, text: "Clear cache" }],
  ])("draws the cache row %s", async (_, state, expected) => {
    await show(state);
    const row = $("me-cache")!;
    // Without a cache service the row is a plain div, which has no `disabled` property, so its
    // state is read from `aria-disabled` instead.
    expect({
      button: row.tagName === "BUTTON",
      disabled: row.tagName === "BUTTON" ? (row as HTMLButtonElement).disabled : row.getAttribute("aria-disabled") === "true",
      dimmed: row.querySelector(".qv-setting__label--dimmed") !== null,
      text: row.textContent,
    }).toEqual(expected);
    // The spinner has the status role only because the row gives it a label.
    if ("cacheStatus" in state && state.cacheStatus === "clearing") expect(row.querySelector('[role="status"]')!.getAttribute("aria-label")).toBe("Clearing");
  });

  it("words the sign-out for several brands, and holds it busy while signing out", async () => {
    // Two entries are enough for the several-brands wording. The sign-out spinner is drawn without
    // a label and adds no text to the button.
    await show({ brands: [alpha, { ...alpha, tenantId: "b", shortName: "Beta", active: false }], signingOut: true });
    const button = $("me-sign-out") as HTMLButtonElement;
    expect([button.textContent, button.disabled, button.getAttribute("aria-busy")]).toEqual(["Sign out of this brand", true, "true"]);
    expect(button.querySelector(".qv-spinner")).not.toBeNull();
  });

  it("renders page data of the wrong shape as its initial values, markup as text", async () => {
    // The user survives because its name is a string, whatever it contains; the missing avatar
    // becomes null. "nope" and "none" read as no brand and no brands, "12" as an unknown size, 3
    // as "idle" and "sepia" as "auto", which hides the appearance row on a desktop.
    await show({ user: { name: '<img src=x onerror="window.__pwned=1">' }, active: "nope", brands: "none", cacheBytes: "12", cacheStatus: 3, appearance: "sepia" });
    // The avatar's letter, then the name.
    expect($("me-identity")!.textContent).toBe('<<img src=x onerror="window.__pwned=1">');
    // React writes the name as a text node, so no element is created from the markup in it.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect($("me-cache")!.textContent).toBe("Clear cache");
    expect($("me-appearance")).toBeNull();
  });
});
