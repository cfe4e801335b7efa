// The toast's icons, built node by node (no markup parsing).

const SVG_NS = "http://www.w3.org/2000/svg";

type Shape = [tag: "circle" | "path", attrs: Record<string, string>];

/**
 * Radius 15 plus half the stroke of 2.5 reaches 16.25 from the centre at 18, so the ring is not
 * clipped by the 36-unit view box.
 */
const RING: Shape = ["circle", { cx: "18", cy: "18", r: "15", "stroke-opacity": "0.9" }];

const SHAPES: Record<string, Shape[]> = {
  success: [RING, ["path", { d: "M11 18.5l4.6 4.6L25.5 13" }]],
  error: [RING, ["path", { d: "M13 13l10 10M23 13L13 23" }]],
  // An open arc: three quarters of the ring; the style sheet turns it.
  loading: [["path", { d: "M18 3a15 15 0 1 1 -15 15", class: "arc" }]],
};

export function toastIcon(doc: Document, icon: string): Element {
  // SVG elements need their namespace; a plain createElement would give an unknown HTML element
  // that draws nothing.
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "icon");
  svg.setAttribute("viewBox", "0 0 36 36");
  svg.setAttribute("width", "36");
  svg.setAttribute("height", "36");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2.5");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  // An unknown name gives an empty icon of the same size. The own-property test also covers names
  // like "constructor", which a plain lookup would find on the prototype and fail to iterate.
  for (const [tag, attrs] of Object.hasOwn(SHAPES, icon) ? SHAPES[icon] : []) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, v);
    svg.append(shape);
  }
  return svg;
}
