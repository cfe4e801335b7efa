// The page-fault overlay: covers a page whose logic never delivered its state, leaving the
// page itself untouched underneath.
import { css } from "./css.ts";
import { buildFaultScreen, FAULT_SCREEN_CSS, optionalText } from "./faultScreen.ts";
import { mountLayer, windowOf } from "./layer.ts";

const PAGE_FAULT_CSS = css`
.code { font-size: 56px; }
`;

/** Draws the overlay; the returned function removes it again. */
export function renderPageFault(path?: string, reason?: string, win?: Window): () => void {
  const doc = windowOf(win).document;
  const layer = mountLayer(doc, "page-fault", FAULT_SCREEN_CSS + PAGE_FAULT_CSS);
  const screen = buildFaultScreen(doc, {
    code: "Page",
    title: "This page couldn't start",
    description: "Its Logic has not delivered the page state. Check the Logic log for an error.",
    path: optionalText(path),
    reason: optionalText(reason),
  });
  screen.setAttribute("role", "alert");
  layer.surface.append(screen);
  return layer.remove;
}
