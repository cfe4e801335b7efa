// Which service the workspace talks to, "prod" or "dev", kept in the store. Switching it makes
// the app quit and start again against the other one, as the host app does.
import type { Store } from "../store/store.ts";

export type ServiceName = "prod" | "dev";
export const SERVICE_ENV_KEY = "workspace.serviceEnv";

export interface ServiceEnvInfo {
  serviceEnv: ServiceName;
  buildEnv: string;
  canToggle: boolean;
}

export class ServiceEnvironment {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    /** The environment the host app was built for. */
    private readonly buildEnv: string,
    /** The service the development host starts on when none was chosen. */
    private readonly initial: ServiceName = "dev",
  ) {}

  get name(): ServiceName {
    const stored = this.store.getSetting<unknown>(SERVICE_ENV_KEY);
    return stored === "prod" || stored === "dev" ? stored : this.initial;
  }

  info(): ServiceEnvInfo {
    return { serviceEnv: this.name, buildEnv: this.buildEnv, canToggle: true };
  }

  /**
   * The app's own switch: stores the other service for the next start and answers that the app
   * is about to quit, which its caller sees to. The service in use changes with that start.
   */
  toggle(): { exitRequested: boolean } {
    this.store.setSetting(SERVICE_ENV_KEY, this.name === "prod" ? "dev" : "prod");
    return { exitRequested: true };
  }

  /** The developer's switch: the app starts again at once on the new service (the listeners see to it). */
  set(name: ServiceName): void {
    if (name === this.name) return;
    this.store.setSetting(SERVICE_ENV_KEY, name);
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
