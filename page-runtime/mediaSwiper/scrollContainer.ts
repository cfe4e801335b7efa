// iOS: an invisible scroll container inside the swiper. The host reads its rectangle to
// route touches; it never scrolls itself, so the page under the native view stays put.

export function createScrollContainer(host: HTMLElement, componentId: string): HTMLElement {
  const doc = host.ownerDocument;
  const box = doc.createElement("div");
  box.id = `${componentId}-scroll-container`;
  Object.assign(box.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: "100%",
    height: "100%",
    overflow: "scroll",
    pointerEvents: "none",
    opacity: "0",
  });
  box.style.setProperty("-webkit-overflow-scrolling", "touch");
  const block = doc.createElement("div");
  Object.assign(block.style, { width: "200%", height: "200%" });
  box.appendChild(block);
  box.addEventListener("touchmove", (e) => e.preventDefault(), { passive: false });
  box.addEventListener("scroll", () => {
    box.scrollTop = 0;
    box.scrollLeft = 0;
  });
  host.appendChild(box);
  return box;
}
