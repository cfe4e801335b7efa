// Component ids: the element's own `id`, else the one it had, else a new one written back.

let counter = 0;

export function takeComponentId(el: Element, current: string | undefined, now: () => number = Date.now): string {
  const attr = el.getAttribute("id");
  if (attr) return attr;
  if (current) return current;
  counter += 1;
  const id = `${el.tagName.toLowerCase()}-${now().toString(36)}-${counter.toString(36)}`;
  el.setAttribute("id", id);
  return id;
}
