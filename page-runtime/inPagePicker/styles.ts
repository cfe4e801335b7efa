// The in-page picker's style sheet, added once per document. Colours follow the page's
// colour scheme.

const STYLE_ID = "qv-web-picker-style";

/**
 * Several numbers here depend on each other. A wheel's 220px is five rows of 44px, and the 88px
 * pad is two rows, the same as the top of the mark, so the first and the last item can reach the
 * marked middle row. The sheet's 320px must equal SHEET_WIDTH, which the placement reckons with.
 * The order of rules matters too: the selected day follows the range rules of equal weight and so
 * wins over them, and the dark block comes last because a media query adds no weight of its own.
 */
const CSS = `
.qvwp-layer{position:fixed;inset:0;z-index:99999;}
.qvwp-sheet{position:fixed;width:320px;max-height:70vh;box-sizing:border-box;display:flex;flex-direction:column;
  background:#fff;color:#1c1c1e;border-radius:12px;box-shadow:0 12px 32px rgba(0,0,0,.22),0 0 0 1px rgba(0,0,0,.06);
  font:14px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;opacity:0;transform:translateY(-6px);
  transition:opacity .2s ease,transform .2s ease;overflow-x:hidden;overflow-y:auto;}
.qvwp-sheet.qvwp-open{opacity:1;transform:translateY(0);}
.qvwp-sheet.qvwp-closing{opacity:0;transform:translateY(-6px);}
.qvwp-wheels{position:relative;display:flex;align-items:stretch;padding:0 12px;}
.qvwp-wheel{flex:1;height:220px;overflow-y:auto;scrollbar-width:none;overscroll-behavior:contain;text-align:center;}
.qvwp-wheel::-webkit-scrollbar{display:none;}
.qvwp-pad{height:88px;}
.qvwp-item{height:44px;line-height:44px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#8e8e93;}
.qvwp-item.qvwp-selected{color:inherit;font-weight:600;}
.qvwp-sep{align-self:center;font-weight:600;padding:0 2px;}
.qvwp-mark{position:absolute;left:12px;right:12px;top:88px;height:44px;pointer-events:none;
  border-top:1px solid rgba(0,0,0,.12);border-bottom:1px solid rgba(0,0,0,.12);}
.qvwp-buttons{display:flex;gap:8px;padding:10px 12px 12px;justify-content:flex-end;position:sticky;bottom:0;background:inherit;}
.qvwp-button{min-width:72px;padding:6px 14px;border-radius:8px;border:1px solid rgba(0,0,0,.14);background:transparent;
  color:inherit;font:inherit;cursor:pointer;}
.qvwp-confirm{background:#0a64d8;border-color:#0a64d8;color:#fff;}
.qvwp-button:disabled{opacity:.45;cursor:default;}
.qvwp-calendar{padding:10px 12px 0;}
.qvwp-quick{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin-bottom:8px;}
.qvwp-quick button{padding:4px 0;border-radius:6px;border:1px solid rgba(0,0,0,.12);background:transparent;color:inherit;font:inherit;font-size:12px;cursor:pointer;}
.qvwp-nav{display:flex;align-items:center;gap:2px;margin-bottom:6px;}
.qvwp-nav button{width:28px;height:28px;border:0;border-radius:6px;background:transparent;color:inherit;font-size:16px;cursor:pointer;}
.qvwp-nav button:disabled{opacity:.3;cursor:default;}
.qvwp-title{flex:1;text-align:center;font-weight:600;}
.qvwp-grid{display:grid;grid-template-columns:repeat(7,1fr);gap:2px;text-align:center;}
.qvwp-weekday{font-size:12px;color:#8e8e93;padding:2px 0;}
.qvwp-day{height:32px;border:0;border-radius:6px;background:transparent;color:inherit;font:inherit;cursor:pointer;}
.qvwp-day.qvwp-outside{color:#aeaeb2;}
.qvwp-day.qvwp-today{box-shadow:inset 0 0 0 1px #0a64d8;}
.qvwp-day.qvwp-in-range{background:rgba(10,100,216,.12);border-radius:0;}
.qvwp-day.qvwp-range-start{border-radius:6px 0 0 6px;}
.qvwp-day.qvwp-range-end{border-radius:0 6px 6px 0;}
.qvwp-day.qvwp-selected{background:#0a64d8;color:#fff;}
.qvwp-day:disabled{opacity:.3;cursor:default;}
@media (prefers-color-scheme: dark){
  .qvwp-sheet{background:#2c2c2e;color:#f2f2f7;box-shadow:0 12px 32px rgba(0,0,0,.5),0 0 0 1px rgba(255,255,255,.08);}
  .qvwp-mark{border-color:rgba(255,255,255,.16);}
  .qvwp-button,.qvwp-quick button{border-color:rgba(255,255,255,.18);}
  .qvwp-confirm{background:#3b8cf0;border-color:#3b8cf0;}
  .qvwp-day.qvwp-selected{background:#3b8cf0;}
  .qvwp-day.qvwp-in-range{background:rgba(59,140,240,.22);}
}
`;

/**
 * Called on every opening. The element's id serves as the marker, so the check works per document
 * and needs no state in the module. A picker's cleanup removes its layer but leaves this element,
 * which the next opening then finds.
 */
export function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  // Without the id the check above would never match, and each opening would add another copy.
  style.id = STYLE_ID;
  style.textContent = CSS;
  // The sheet is measured in the same call that opens the picker, so the rules have to be in the
  // document before that.
  doc.head.appendChild(style);
}
