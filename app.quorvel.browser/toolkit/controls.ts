// Small helpers for page controls: the scrolled header and busy buttons.
const SCROLLED_PX = 4;

export function trackScroll(header: HTMLElement): void {
  const win = header.ownerDocument.defaultView!;
  const update = () => header.classList.toggle("scrolled", win.scrollY > SCROLLED_PX);
  update();
  win.addEventListener("scroll", update, { passive: true });
}

export function setBusy(button: HTMLButtonElement | null | undefined, busy: boolean): void {
  if (!button) return;
  button.disabled = busy;
  if (busy) button.setAttribute("aria-busy", "true");
  else button.removeAttribute("aria-busy");
}
