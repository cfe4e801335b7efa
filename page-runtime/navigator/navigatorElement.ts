// `qv-navigator`: wraps any content as a declarative link. A click reads the attributes,
// performs one navigation through the host and reports `success` or `fail`, then `complete`.
import { bridge } from "../nativeComponents/bridgeAccess.ts";
import { HoverFeedback } from "./hoverFeedback.ts";
import { failureMessage, planNavigation, type NavigationCall } from "./navigation.ts";

export const NAVIGATOR_TAG = "qv-navigator";

/**
 * The same object is the detail of both events raised for a click; `errMsg` exists only when
 * `success` is false.
 */
export type NavigatorOutcome = { success: true } | { success: false; errMsg: string };

/**
 * Resolves once the host accepts the call and discards its result. A missing bridge or a host
 * rejection is thrown, and `navigate` turns it into a failed outcome.
 */
async function perform(call: NavigationCall): Promise<void> {
  const b = bridge();
  if (!b || typeof b.invoke !== "function") throw new Error("QuorvelBridge is not available");
  if (call.via === "invoke") {
    // Without parameters the route is passed alone, so the host never receives an explicit
    // undefined argument.
    await (call.params === undefined ? b.invoke(call.route) : b.invoke(call.route, call.params));
    return;
  }
  if (typeof b.raw?.call !== "function") throw new Error("QuorvelBridge is not available");
  await b.raw.call(call.method, call.params);
}

export class QvNavigatorElement extends HTMLElement {
  static get observedAttributes(): string[] {
    return ["hover-class"];
  }

  private readonly feedback = new HoverFeedback(this);
  /**
   * Kept as one list because removal needs the very same function objects that were added. The
   * touch entries are passive, so the browser need not wait for them before scrolling.
   */
  private readonly listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ["click", (e) => this.onClick(e)],
    ["touchstart", (e) => this.feedback.press(e), { passive: true }],
    ["touchend", () => this.feedback.release(), { passive: true }],
    ["touchcancel", () => this.feedback.cancel(), { passive: true }],
    ["mouseenter", () => this.feedback.press(undefined)],
    ["mouseleave", () => this.feedback.release()],
  ];

  connectedCallback(): void {
    for (const [type, listener, options] of this.listeners) this.addEventListener(type, listener, options);
    // Any `style` or `class` from the page turns the defaults off completely. After a first
    // connection the element carries its own `style`, so moving it does not apply them again.
    if (!this.hasAttribute("style") && !this.hasAttribute("class")) {
      Object.assign(this.style, { display: "inline-block", cursor: "pointer", userSelect: "none" });
      this.style.setProperty("-webkit-user-select", "none");
      this.style.setProperty("-webkit-tap-highlight-color", "transparent");
    }
  }

  disconnectedCallback(): void {
    for (const [type, listener, options] of this.listeners) this.removeEventListener(type, listener, options);
    this.feedback.stop();
  }

  attributeChangedCallback(): void {
    this.feedback.classChanged();
  }

  private onClick(event: Event): void {
    // Keeps a link or submit button inside the content from also performing its own default
    // action.
    event.preventDefault();
    // No rejection handler is needed: `navigate` does its planning and its call inside a try block
    // and always resolves to an outcome.
    void this.navigate().then((outcome) => {
      this.raise(outcome.success ? "success" : "fail", outcome);
      this.raise("complete", outcome);
    });
  }

  private async navigate(): Promise<NavigatorOutcome> {
    try {
      const plan = planNavigation(this);
      if (!plan.ok) return { success: false, errMsg: plan.errMsg };
      await perform(plan.call);
      return { success: true };
    } catch (err) {
      return { success: false, errMsg: failureMessage(err) };
    }
  }

  private raise(name: string, detail: NavigatorOutcome): void {
    this.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true, detail }));
  }
}

export function defineNavigator(registry: CustomElementRegistry = customElements): void {
  // Defining a name twice in one registry throws, so the lookup makes repeated calls harmless.
  if (!registry.get(NAVIGATOR_TAG)) registry.define(NAVIGATOR_TAG, QvNavigatorElement);
}
