// The host app's appearance preference, which the Control app owns: "auto" (follow the system),
// "light" or "dark". Every app that offers the choice (the workspace's me page, the browser's
// settings page) changes this one preference, and the shell draws every page in it.
import type { Store } from "../store/store.ts";

export type AppearancePreference = "auto" | "light" | "dark";

export const APPEARANCE_PREFERENCES: readonly AppearancePreference[] = ["auto", "light", "dark"];
const KEY = "control.appearance";

export function parseAppearance(value: unknown): AppearancePreference | undefined {
  return APPEARANCE_PREFERENCES.find((p) => p === value);
}

export class AppearanceSetting {
  private readonly listeners = new Set<(preference: AppearancePreference) => void>();

  constructor(private readonly store: Store) {}

  /** The stored preference; one of the wrong shape reads as "auto". */
  get(): AppearancePreference {
    return parseAppearance(this.store.getSetting<unknown>(KEY)) ?? "auto";
  }

  /** Stores a preference and tells the listeners when it changed. */
  set(preference: AppearancePreference): void {
    if (preference === this.get()) return;
    this.store.setSetting(KEY, preference);
    for (const listener of [...this.listeners]) listener(preference);
  }

  onChange(listener: (preference: AppearancePreference) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
