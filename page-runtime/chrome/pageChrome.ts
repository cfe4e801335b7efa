// The host's chrome over the page (top and bottom insets, the capsule) and its theme,
// published as custom properties on the root element, the `qvPageChrome` record and the
// `qvpagechromechange` event. A layout with a lower revision than the current one is ignored.

export interface CapsuleRect {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

export interface PageChromeLayout {
  /**
   * Starts at 0. An update with an equal revision is applied again, and one with a lower revision
   * is dropped.
   */
  readonly revision: number;
  readonly topInset: number;
  readonly bottomInset: number;
  /**
   * Null when the host gives no capsule object. The capsule's custom properties then read 0px.
   */
  readonly capsuleRect: CapsuleRect | null;
  readonly capsuleInlineEndInset: number;
}

export type PageTheme = "light" | "dark";

export interface QvPageChrome {
  readonly layout: PageChromeLayout;
}

export const PAGE_CHROME_EVENT = "qvpagechromechange";

/**
 * Both copyLayout and writeProperties go through this list, so the record and the custom
 * properties cover the same six fields.
 */
const CAPSULE_FIELDS = ["top", "right", "bottom", "left", "width", "height"] as const;

export const INITIAL_LAYOUT: PageChromeLayout = Object.freeze({
  revision: 0,
  topInset: 0,
  bottomInset: 0,
  capsuleRect: null,
  capsuleInlineEndInset: 0,
});

type ChromeWindow = Window & { qvPageChrome?: QvPageChrome; __quorvelApplyPageChrome?: (layout: unknown, theme: unknown) => void };

/**
 * Strings, NaN and infinities become 0, so the values written as px are finite numbers. The string
 * "44" also gives 0.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Copies known fields one by one into frozen objects, so a later change to the host's object does
 * not reach the page and extra fields are dropped.
 */
function copyLayout(given: Record<string, unknown>): PageChromeLayout {
  const rect = given.capsuleRect;
  const capsule =
    typeof rect === "object" && rect !== null
      ? (Object.freeze(Object.fromEntries(CAPSULE_FIELDS.map((f) => [f, num((rect as Record<string, unknown>)[f])]))) as unknown as CapsuleRect)
      : null;
  return Object.freeze({
    revision: num(given.revision),
    topInset: num(given.topInset),
    bottomInset: num(given.bottomInset),
    capsuleRect: capsule,
    capsuleInlineEndInset: num(given.capsuleInlineEndInset),
  });
}

function writeProperties(root: HTMLElement, layout: PageChromeLayout): void {
  const set = (name: string, value: number) => root.style.setProperty(`--qv-page-chrome-${name}`, `${value}px`);
  set("top-inset", layout.topInset);
  set("bottom-inset", layout.bottomInset);
  set("capsule-inline-end-inset", layout.capsuleInlineEndInset);
  // Without a capsule the properties are set to 0px, so values from an earlier capsule do not
  // linger.
  for (const field of CAPSULE_FIELDS) set(`capsule-${field}`, layout.capsuleRect?.[field] ?? 0);
}

/** Installs the globals once per document; a second load of the runtime leaves them as they are. */
export function installPageChrome(win: Window = window): void {
  const w = win as ChromeWindow;
  // Needed before the definitions below: redefining a non-configurable property with a new value
  // would throw.
  if (Object.prototype.hasOwnProperty.call(w, "qvPageChrome")) return;
  let current = INITIAL_LAYOUT;
  const record: QvPageChrome = Object.freeze({
    // A getter, because the record is frozen while `current` is replaced on each update. Code that
    // keeps the record still reads the newest layout.
    get layout() {
      return current;
    },
  });
  Object.defineProperty(w, "qvPageChrome", { value: record, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(w, "__quorvelApplyPageChrome", {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (layout: unknown, theme: unknown) => {
      if (typeof layout !== "object" || layout === null) return;
      const revision = (layout as Record<string, unknown>).revision;
      // With revision 3 current, 2 is dropped and 3 passes. This also compares the raw value,
      // before copyLayout can turn a non-number into 0.
      if (typeof revision !== "number" || Number.isNaN(revision) || revision < current.revision) return;
      current = copyLayout(layout as Record<string, unknown>);
      const root = win.document.documentElement;
      writeProperties(root, current);
      // Any other theme value leaves the earlier theme in place, while the layout is still
      // applied.
      if (theme === "light" || theme === "dark") {
        root.style.setProperty("color-scheme", theme);
        root.setAttribute("data-theme", theme);
      }
      // Comes last, so listeners find the record, the properties and the theme already updated.
      win.dispatchEvent(new (win as Window & typeof globalThis).CustomEvent(PAGE_CHROME_EVENT, { detail: current, bubbles: false }));
    },
  });
  // Gives the properties their 0px values before the host's first call, without an event.
  writeProperties(win.document.documentElement, current);
}
