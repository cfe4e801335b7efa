// The about view in jsdom, on the page runtime's mock host: the version line with and without
// the switch, and the switch dialog's field, errors and buttons as the page data drives them.
import { mockHost } from "../../../page-runtime/testing/mockHost.ts";
import { act } from "react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mountPage, writePageBridgeTable } from "../../../page-runtime/index.ts";
import { ABOUT_HANDLERS } from "../../logic/pages/about/aboutData.ts";
import { siteBaseUrl } from "../../settings.json";
import { AboutView } from "./aboutView.tsx";

// React warns about updates inside act() unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Production with the switch offered and the dialog closed. Each test patches its own case over
 * this state.
 */
const base = { version: "1.2.3", appVersion: "", serviceEnv: "prod", canSwitchServiceEnv: true, switchDialogOpen: false, switchBusy: false, switchError: null };
const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
const field = () => $("service-switch-code") as HTMLInputElement | null;
const confirm = () => $("service-switch-confirm") as HTMLButtonElement;

/**
 * Five rounds of microtasks, each inside act(), let chained promises and the renders they cause
 * settle before a test looks at the page. A longer promise chain would need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
}

/**
 * A patch changes just the keys it names: the tests open the dialog with one call and set an error
 * with the next, relying on the dialog staying open.
 */
async function show(patch: Record<string, unknown>): Promise<void> {
  await act(async () => mockHost.setData(patch));
  await flush();
}

/**
 * Needs the code field on screen, so the dialog must already be open for a switch to development.
 */
async function type(text: string): Promise<void> {
  const input = field()!;
  // React listens for the native input event on a value set through the prototype's setter.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
  // The event has to bubble, because React listens at a container above the input and not on the
  // input itself.
  await act(async () => input.dispatchEvent(new Event("input", { bubbles: true })));
}

// The root element, the table and the first state have to be there before mountPage, which is told
// to wait for state. The view is mounted once and shared by all tests below.
beforeAll(async () => {
  document.body.innerHTML = '<div id="root"></div>';
  writePageBridgeTable({ __names: ABOUT_HANDLERS, __modes: Object.fromEntries(ABOUT_HANDLERS.map((n) => [n, "call" as const])) });
  mockHost.reset({ state: base, actions: {} });
  await act(async () => {
    await mountPage(AboutView, { waitForState: true });
  });
  await flush();
});
// Going back to the base state closes the dialog, which also empties a code typed by the test
// before. The mock is reset afterwards, so calls recorded up to then do not count in the next
// test.
beforeEach(async () => {
  await show(base);
  mockHost.reset({ actions: {} });
});

describe("the about view", () => {
  it("makes the version line a button only while the switch is offered, and shows the host app's version when there is one", async () => {
    expect($("about-version")!.tagName).toBe("BUTTON");
    await act(async () => $("about-version")!.click());
    await flush();
    expect(mockHost.callsOf("tapVersion")).toHaveLength(1);
    expect($("about-app-version")).toBeNull();
    await show({ canSwitchServiceEnv: false, appVersion: "9.0.1" });
    expect($("about-version")!.tagName).toBe("SPAN");
    expect($("about-version")!.textContent).toBe("Version 1.2.3");
    expect($("about-app-version")!.textContent).toBe("App 9.0.1");
  });

  it("opens documents at the site's address in the view language", async () => {
    await act(async () => $("about-document-privacy")!.click());
    await flush();
    expect(mockHost.callsOf("openDocument")).toEqual([`${siteBaseUrl}/morvent/legal/privacy?lang=en-US`]);
  });

  it("asks for the code only when switching to development, confirms with Enter, and keeps the typed text after a wrong one", async () => {
    await show({ switchDialogOpen: true });
    expect(document.activeElement).toBe(field());
    expect(field()!.type).toBe("password");
    expect(field()!.autocomplete).toBe("off");
    expect(confirm().disabled).toBe(true);
    await type("secret x");
    expect(confirm().disabled).toBe(false);
    // requestSubmit fires the form's submit event, the same path Enter takes in the field.
    await act(async () => field()!.form!.requestSubmit());
    await flush();
    expect(mockHost.callsOf("confirmServiceSwitch")).toEqual(["secret x"]);

    await show({ switchError: "password" });
    expect($("service-switch-error")!.textContent).toBe("Incorrect password.");
    expect($("service-switch-error")!.getAttribute("aria-live")).toBe("polite");
    expect(field()!.value).toBe("secret x");

    // Closing and opening again is what empties the field; the error above left the text alone.
    await show({ switchDialogOpen: false, switchError: null });
    await show({ switchDialogOpen: true });
    expect(field()!.value).toBe("");
  });

  // The last column lists what must be disabled. A failed quit leaves cancel as the one way on,
  // while a failed switch can be tried again.
  it.each([
    ["busy", { switchBusy: true }, { field: true, confirm: true, cancel: true }],
    ["the switch failed", { switchError: "switch" }, { field: false, confirm: false, cancel: false }],
    ["the app could not quit", { switchError: "exit" }, { field: true, confirm: true, cancel: false }],
  ])("disables what it must while %s", async (_, state, disabled) => {
    await show({ switchDialogOpen: true });
    // Typed before the state arrives, so that a disabled confirm button comes from that state and
    // not from an empty code.
    await type("x");
    await show(state);
    expect({ field: field()!.disabled, confirm: confirm().disabled, cancel: ($("service-switch-cancel") as HTMLButtonElement).disabled }).toEqual(disabled);
  });

  it("asks no code when switching back to production, shows the error as a status, and leaves closing on Escape to the logic", async () => {
    await show({ serviceEnv: "dev", switchDialogOpen: true, switchError: "switch" });
    expect(field()).toBeNull();
    expect($("about-dev-badge")!.textContent).toContain("Development service");
    const status = $("service-switch-error")!;
    expect([status.getAttribute("role"), status.textContent]).toEqual(["status", "Could not switch services. Please try again."]);
    // Confirm is enabled although nothing was typed, since this direction needs no code.
    expect(confirm().disabled).toBe(false);
    await act(async () => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true })));
    await flush();
    expect(mockHost.callsOf("cancelServiceSwitch")).toHaveLength(1);
    // The dialog stays because the page data still says it is open; Escape merely reported the
    // wish to close.
    expect($("service-switch")).not.toBeNull();
  });
});
