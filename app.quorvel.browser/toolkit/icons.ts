// The control pages' icon set: outline drawings on a 24 × 24 grid, stroked with the current
// text colour. Each entry is the inner markup of one drawing.
const DRAWINGS = {
  search: '<circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/>',
  download: '<path d="M12 4v11m-5-5 5 5 5-5M5 20h14"/>',
  tray: '<path d="M4 13h4l1.5 3h5L16 13h4"/><path d="M5.5 6h13L21 13v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-5z"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  trash: '<path d="M4 7h16M10 11v6m4-6v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  pause: '<path d="M9 5v14m6-14v14"/>',
  play: '<path d="M7 5v14l12-7z"/>',
  retry: '<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"/>',
  sliders: '<path d="M4 7h9m4 0h3M4 17h3m4 0h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>',
  shield: '<path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z"/>',
  route: '<circle cx="6" cy="18" r="2"/><circle cx="18" cy="6" r="2"/><path d="M8 18h7a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h7"/>',
  sparkle: '<path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2m0 16v2M4.9 4.9l1.4 1.4m11.4 11.4 1.4 1.4M2 12h2m16 0h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  moon: '<path d="M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z"/>',
  monitor: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8m-4-4v4"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6m0-9.5v.5"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  checkCircle: '<circle cx="12" cy="12" r="9"/><path d="m8 12.5 3 3 5-6"/>',
  alert: '<path d="M12 3 2 20h20z"/><path d="M12 10v4.5m0 2.5v.5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  bookmark: '<path d="M6 3h12v18l-6-4.5L6 21z"/>',
  pin: '<path d="M9 3h6l-1 6 4 4H6l4-4zM12 13v8"/>',
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4"/>',
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  more: '<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>',
  chevronDown: '<path d="m6 9 6 6 6-6"/>',
  chevronRight: '<path d="m9 6 6 6-6 6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  file: '<path d="M6 3h8l5 5v13H6z"/><path d="M14 3v5h5"/>',
  image: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="m21 17-5-5-9 8"/>',
  film: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 4v16m10-16v16M3 9h4m10 0h4M3 15h4m10 0h4"/>',
  music: '<path d="M9 18V5l11-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>',
  archive: '<rect x="3" y="4" width="18" height="5" rx="1"/><path d="M5 9v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9M10 13h4"/>',
  doc: '<path d="M6 3h8l5 5v13H6z"/><path d="M14 3v5h5M9 13h6m-6 4h6"/>',
  table: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 10h18M3 15h18M10 4v16"/>',
  app: '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><rect x="14" y="14" width="6" height="6" rx="1"/>',
  code: '<path d="m8 7-5 5 5 5m8-10 5 5-5 5M14 4l-4 16"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 2v3m0 14v3M4.9 4.9l2.1 2.1m10 10 2.1 2.1M2 12h3m14 0h3M4.9 19.1 7 17M17 7l2.1-2.1"/>',
  arrowUpRight: '<path d="M7 17 17 7M8 7h9v9"/>',
  import: '<path d="M12 3v12m-4-4 4 4 4-4M4 17v3h16v-3"/>',
  export: '<path d="M12 15V3M8 7l4-4 4 4M4 17v3h16v-3"/>',
  grip: '<circle cx="9" cy="6" r="1"/><circle cx="15" cy="6" r="1"/><circle cx="9" cy="12" r="1"/><circle cx="15" cy="12" r="1"/><circle cx="9" cy="18" r="1"/><circle cx="15" cy="18" r="1"/>',
  layers: '<path d="m12 3 9 5-9 5-9-5z"/><path d="m3 13 9 5 9-5"/>',
  history: '<path d="M3 12a9 9 0 1 0 3-6.7L3 8"/><path d="M3 3v5h5M12 7v5l3 2"/>',
  language: '<path d="M4 5h8M8 3v2m-3 8c2.5-1.5 4.5-4.5 5-8M6 9c1 2 3 3.5 5 4"/><path d="m12 21 4.5-10L21 21m-7.5-3h6"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
  copy: '<rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15H4V4h11v1"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
} as const;

/**
 * Derived from the keys of the table, so a new drawing extends this type and the list below
 * without a second edit.
 */
export type IconName = keyof typeof DRAWINGS;
/**
 * Object.keys is typed as plain strings, hence the cast. The order is that of the table, and the
 * helper tests expect exactly fifty entries, so adding or removing a drawing means changing that
 * count too.
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/**
 * Matches what may not stay in a class attribute: everything except ASCII letters, digits,
 * underscore, space and hyphen. The space is kept so that several classes can be passed in one
 * string, and the global flag makes the replacement cover each match, not just the first.
 */
const CLASS_TEXT = /[^A-Za-z0-9_ -]/g;

/** The drawing as markup; an unknown name draws `file`. Extra classes are limited to class characters. */
export function icon(name: string, extraClass?: string): string {
  // An own-property check and not a plain lookup, because a name such as "constructor" or
  // "toString" would otherwise find a function inherited from Object.prototype and put its source
  // text into the markup.
  const drawing = Object.prototype.hasOwnProperty.call(DRAWINGS, name) ? DRAWINGS[name as IconName] : DRAWINGS.file;
  // The space belongs to the extra part, so "big" yields class="icon big" and a missing or empty
  // value yields class="icon". Quotes and angle brackets are removed, which keeps the value inside
  // its attribute.
  const extra = extraClass ? ` ${String(extraClass).replace(CLASS_TEXT, "")}` : "";
  // The drawing is hidden from assistive technology and cannot take focus, so a button that shows
  // only an icon needs a label of its own. Width and height are presentation attributes, which a
  // style sheet rule can override.
  return (
    `<svg class="icon${extra}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ` +
    `stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawing}</svg>`
  );
}

/** Replaces every `<i data-icon="name">` below `root` by its drawing, keeping its classes. */
export function hydrateIcons(root: ParentNode): void {
  // querySelectorAll returns a fixed list, so replacing elements during the loop skips none. Only
  // descendants match, not the root itself, and a second run over the same tree finds nothing left
  // to replace.
  for (const placeholder of root.querySelectorAll("i[data-icon]")) {
    // Parsing through a template builds the svg in the right namespace without inserting anything
    // into the page yet; an element made with createElement("svg") would not draw.
    const template = placeholder.ownerDocument.createElement("template");
    // The selector already requires data-icon, and an empty value falls to the file drawing like
    // an unknown name. A placeholder without classes passes an empty string, which adds nothing.
    template.innerHTML = icon(placeholder.getAttribute("data-icon") ?? "", placeholder.getAttribute("class") ?? "");
    const drawing = template.content.firstElementChild;
    // Only the classes are carried over. Other attributes, listeners and children of the
    // placeholder are lost with it, so an id or a handler belongs on the surrounding element.
    if (drawing) placeholder.replaceWith(drawing);
  }
}
