// Icons of the fixture catalogs' apps: a rounded square in the app's colour with its initial.
export const APP_ICONS: Record<string, readonly [colour: string, initial: string]> = {
  mvmail: ["#2563eb", "M"],
  mvcalendar: ["#dc2626", "C"],
  mvdocs: ["#0d9488", "D"],
  mvtasks: ["#7c3aed", "T"],
  mvchat: ["#16a34a", "C"],
  mvdrive: ["#0284c7", "D"],
  mvreports: ["#ea580c", "R"],
  mvexpenses: ["#ca8a04", "E"],
  mvleave: ["#db2777", "L"],
  mvvisits: ["#4f46e5", "V"],
  mvstock: ["#65a30d", "S"],
  mvlegacy: ["#57534e", "P"],
  mvpatients: ["#0891b2", "P"],
  mvshifts: ["#9333ea", "S"],
};

/**
 * Builds the icon as SVG text. The values go into the markup unescaped, so colours and initials in
 * the table must be plain text that is valid there.
 */
export function appIcon(appId: string): string {
  // An id the table lacks gets a grey square with a question mark instead of an error.
  const [colour, initial] = APP_ICONS[appId] ?? ["#6b7280", "?"];
  // The empty last entry makes the joined text end with a newline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">',
    `<rect width="64" height="64" rx="16" fill="${colour}"/>`,
    '<circle cx="50" cy="14" r="6" fill="#ffffff" fill-opacity=".35"/>',
    `<text x="32" y="43" text-anchor="middle" font-family="system-ui, sans-serif" font-size="30" font-weight="700" fill="#ffffff">${initial}</text>`,
    "</svg>",
    "",
  ].join("\n");
}
