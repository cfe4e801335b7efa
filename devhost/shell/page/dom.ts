// A tiny element builder for the shell page. Text is always set as text, never as markup.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | undefined | ((e: Event) => void)>;

/**
 * Builds one element. Attributes are applied before the children are appended, so a `value` given
 * to a select finds no options yet; set it afterwards, as the inspector's filter does.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Leaves the attribute out altogether, since `hidden="false"` would still hide an element. A 0
    // or an empty string is set.
    if (v === undefined || v === false) continue;
    // "onclick" becomes a listener for "click".
    if (typeof v === "function") e.addEventListener(k.replace(/^on/, "").toLowerCase(), v);
    else if (k === "class") e.className = String(v);
    else if (k === "testid") e.dataset.testid = String(v);
    else if (k === "value" && "value" in e) (e as HTMLInputElement).value = String(v);
    else if (k === "checked" && "checked" in e) (e as HTMLInputElement).checked = Boolean(v);
    else e.setAttribute(k, v === true ? "" : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

/**
 * Replaces all children; with none given, it empties the element.
 */
export function clear(e: Element, ...children: Child[]): void {
  e.replaceChildren(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false));
}

/**
 * Throws when nothing matches, so callers need no null check.
 */
export function byTestId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const e = root.querySelector<T>(`[data-testid="${id}"]`);
  if (!e) throw new Error(`shell: missing ${id}`);
  return e;
}
