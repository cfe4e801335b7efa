// The part of a web view its host shell sees of the page without asking it: how far the page
// is scrolled and, on HarmonyOS, where its "native/…" embeds stand, reported to the shell page
// once per animation frame at most, and only when something changed.
import { MAX_REPORTED_EMBEDS, SHELL_MESSAGE_KEY, isLayoutInvalidated, type EmbedReport, type WebViewToShell } from "./shellMessages.ts";

const LAYOUT_INVALIDATED = "quorvel:native-component-layout-invalidated";
const EMBED_SELECTOR = 'embed[type^="native/"]';

type Win = Window & typeof globalThis;

export function reportGeometry(win: Win, harmony: boolean): void {
  if (win.parent === win) return;
  // The shell page is the frame's parent; what goes to it is the page's own layout.
  const post = (m: WebViewToShell) => win.parent.postMessage({ [SHELL_MESSAGE_KEY]: m }, "*");
  let frame: number | undefined;
  let lastScroll = "";
  let lastEmbeds = "";

  const measureEmbeds = (): EmbedReport[] =>
    [...win.document.querySelectorAll<HTMLEmbedElement>(EMBED_SELECTOR)].slice(0, MAX_REPORTED_EMBEDS).flatMap((e) => {
      const id = e.getAttribute("data-qv-component-id");
      if (!id) return [];
      const r = e.getBoundingClientRect();
      const radius = parseFloat(e.style.borderRadius);
      return [{ id, type: e.type, src: e.getAttribute("src") ?? "", rect: { x: r.left, y: r.top, width: r.width, height: r.height }, ...(Number.isFinite(radius) ? { radius } : {}) }];
    });

  const tick = () => {
    frame = undefined;
    const scroll = `${win.scrollX},${win.scrollY}`;
    if (scroll !== lastScroll) {
      lastScroll = scroll;
      post({ op: "scroll", x: win.scrollX, y: win.scrollY });
    }
    if (!harmony) return;
    const embeds = measureEmbeds();
    const key = JSON.stringify(embeds);
    if (key !== lastEmbeds) {
      lastEmbeds = key;
      post({ op: "embeds", embeds });
    }
    // Embeds move with the page's layout, which tells nobody: follow them frame by frame.
    if (embeds.length > 0) schedule();
  };
  const schedule = () => {
    frame ??= win.requestAnimationFrame(tick);
  };
  win.addEventListener("scroll", schedule, { passive: true });
  win.addEventListener("resize", schedule);
  if (harmony) {
    const observe = () => new win.MutationObserver(schedule).observe(win.document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src", "style"] });
    observe();
  }
  win.addEventListener("load", schedule);
  schedule();
  // The host's notice that the layout changed under the page, passed on as the page expects it.
  win.addEventListener("message", (e: MessageEvent) => {
    if (e.source === win.parent && isLayoutInvalidated(e.data)) win.dispatchEvent(new win.Event(LAYOUT_INVALIDATED));
  });
}
