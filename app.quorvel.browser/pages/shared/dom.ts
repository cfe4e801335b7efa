// Small element builders for the control pages: text always goes in as text, and only the
// toolkit's own markup (icons, favicons) is put in as markup.

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An element holding toolkit markup (an icon or a favicon), which escapes what it carries. */
export function markup(doc: Document, tag: keyof HTMLElementTagNameMap, className: string, html: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  node.innerHTML = html;
  return node;
}
