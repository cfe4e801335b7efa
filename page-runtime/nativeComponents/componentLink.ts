// What both native-component elements share: the component id, the event registration and
// whether the native view counts as mounted.
import { registerForEvents, type ComponentEventHandler } from "./bridgeAccess.ts";
import { takeComponentId } from "./componentId.ts";

export class ComponentLink {
  id: string | undefined;
  mounted = false;
  private removeRegistration: (() => void) | undefined;

  constructor(
    private readonly el: HTMLElement,
    private readonly onEvent: ComponentEventHandler,
  ) {}

  connect(): void {
    this.id = takeComponentId(this.el, this.id);
    this.ensureRegistered();
  }

  /**
   * Registers for events unless already registered. Without the bridge's member nothing is
   * registered, and the next refresh tries again: "component.ready" must still come first.
   */
  ensureRegistered(): boolean {
    if (this.removeRegistration) return true;
    if (!this.id) return false;
    this.removeRegistration = registerForEvents(this.id, this.onEvent);
    return this.removeRegistration !== undefined;
  }

  /**
   * Follows a change of the `id` attribute to another non-empty id: `takeDown` removes the
   * native view under the previous id (nothing could reach it any more), then the
   * registration moves to the new id. False when the id did not change.
   */
  followIdAttribute(takeDown: (previous: string, wasMounted: boolean) => void): boolean {
    const attr = this.el.getAttribute("id");
    if (!attr || attr === this.id) return false;
    const previous = this.id;
    const wasMounted = this.mounted;
    this.unregister();
    this.mounted = false;
    this.id = attr;
    if (previous !== undefined) takeDown(previous, wasMounted);
    this.ensureRegistered();
    return true;
  }

  disconnect(): void {
    this.unregister();
    this.mounted = false;
  }

  private unregister(): void {
    this.removeRegistration?.();
    this.removeRegistration = undefined;
  }
}
