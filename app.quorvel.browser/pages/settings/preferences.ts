// The appearance and language choices of the General panel: read from the host, kept current
// through its topic, and changed through its set route, the old choice coming back on failure.
import { normaliseLanguage } from "../../i18n/language.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { setChosen, setGroupDisabled } from "./radioGroups.ts";

export type AppearancePreference = "auto" | "light" | "dark";
export type LanguagePreference = "auto" | "en-US" | "zh-CN";

export function normaliseAppearance(value: unknown): AppearancePreference {
  return value === "light" || value === "dark" ? value : "auto";
}

export function normaliseLanguagePreference(value: unknown): LanguagePreference {
  return normaliseLanguage(value) ?? "auto";
}

export interface PreferenceParts {
  group: HTMLElement;
  status: HTMLElement;
  getRoute: string;
  setRoute: string;
  topic: string;
  normalise(value: unknown): string;
  /** The status line's text after a failed change. */
  failure(): string;
}

export function startPreference(ui: MorventUIApi, parts: PreferenceParts): void {
  const { group, status } = parts;
  let shown = "auto";
  let busy = false;
  // A read that started before a change or an event must not overwrite what they brought.
  let generation = 0;

  const render = (value = shown) => {
    setChosen(group, value);
    setGroupDisabled(group, busy);
  };

  const choose = async (value: string) => {
    if (busy || value === shown) return;
    status.textContent = "";
    busy = true;
    generation++;
    render(value);
    try {
      const answer = await ui.call<unknown>(parts.setRoute, { preference: value });
      if (typeof answer === "string") shown = parts.normalise(answer);
    } catch {
      status.textContent = parts.failure();
    }
    busy = false;
    render();
  };

  for (const option of group.querySelectorAll<HTMLButtonElement>('[role="radio"]')) {
    option.addEventListener("click", () => void choose(option.dataset.value ?? "auto"));
  }
  render();

  const read = generation;
  ui.call<unknown>(parts.getRoute).then(
    (answer) => {
      if (typeof answer !== "string" || generation !== read) return;
      shown = parts.normalise(answer);
      if (!busy) render();
    },
    () => undefined,
  );
  ui.watch(parts.topic, (event) => {
    if (typeof event !== "string") return;
    generation++;
    shown = parts.normalise(event);
    if (!busy) render();
  });
}
