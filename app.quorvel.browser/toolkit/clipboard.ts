// Copying text: the web view's clipboard in a secure context, else a selected hidden text
// area and the copy command.
export const COPY_REFUSED = "copy was refused";

function copyBySelection(doc: Document, text: string): void {
  const focused = doc.activeElement;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  doc.body.append(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (typeof doc.execCommand !== "function" || !doc.execCommand("copy")) throw new Error(COPY_REFUSED);
  } finally {
    area.remove();
    if (focused instanceof doc.defaultView!.HTMLElement) focused.focus({ preventScroll: true });
  }
}

export async function copyText(win: Window, value: unknown): Promise<void> {
  const text = value === undefined || value === null ? "" : String(value);
  const clipboard = win.isSecureContext ? win.navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, no focus): the selection route below may still work.
    }
  }
  copyBySelection(win.document, text);
}
