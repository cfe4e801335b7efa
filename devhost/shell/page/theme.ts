// The shell's appearance: light, dark, or whatever the system prefers. The choice is kept in
// the browser, so that it outlives reloads and restarts of the host. The host app's appearance
// preference (set through the Control app, from the me page or the browser's settings page),
// when light or dark, goes before it, as the app's appearance does in a native host. The web views' frames take the shell's colour
// scheme, so the pages follow it too.
import { h } from "./dom.ts";

export type Appearance = "system" | "light" | "dark";

const KEY = "devhost.appearance";
const CHOICES: [Appearance, string][] = [
  ["system", "System appearance"],
  ["light", "Light"],
  ["dark", "Dark"],
];

function stored(): Appearance {
  try {
    const v = localStorage.getItem(KEY);
    return v === "light" || v === "dark" ? v : "system";
  } catch {
    return "system";
  }
}

let appPreference: "auto" | "light" | "dark" = "auto";
let reapply: () => void = () => {};

/** The host app's appearance preference, as the host reports it. */
export function followAppAppearance(preference: "auto" | "light" | "dark"): void {
  if (preference === appPreference) return;
  appPreference = preference;
  reapply();
}

/** `onTheme` hears the colour scheme shown, at once and after every change. */
export function appearanceSwitch(onTheme: (theme: "light" | "dark") => void = () => undefined): HTMLSelectElement {
  const media = matchMedia("(prefers-color-scheme: dark)");
  const select = h("select", { testid: "shell-appearance", title: "Appearance of the shell and its pages" }, ...CHOICES.map(([v, label]) => h("option", { value: v }, label)));
  const apply = () => {
    const choice = appPreference !== "auto" ? appPreference : (select.value as Appearance);
    const theme = choice === "system" ? (media.matches ? "dark" : "light") : choice;
    document.documentElement.dataset.theme = theme;
    onTheme(theme);
  };
  reapply = apply;
  select.value = stored();
  select.addEventListener("change", () => {
    try {
      localStorage.setItem(KEY, select.value);
    } catch {
      // Storage refused (private mode): the choice lasts for this page only.
    }
    apply();
  });
  media.addEventListener("change", apply);
  apply();
  return select;
}
