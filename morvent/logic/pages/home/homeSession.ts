// What a home page instance keeps for itself besides its data; dropped on unload.
import type { HomePage } from "./homeData.ts";

export interface HomeSession {
  /** The brand and host language tag of the catalog on show. */
  loadedTenantId: string | null;
  requestedLanguage: string | null;
  /** Moves on with every catalog load and identity change; outdated loads discard their results. */
  generation: number;
  /** Whether a lost sign-in reported by the catalog was already retried once. */
  sessionRetried: boolean;
  shown: boolean;
  syncing: Promise<void> | null;
  /** The host display language last noted by the language watch. */
  language: string | null;
  stopIdentity: (() => void) | null;
  stopLanguage: (() => void) | null;
}

const sessions = new WeakMap<HomePage, HomeSession>();

export function sessionOf(page: HomePage): HomeSession {
  let session = sessions.get(page);
  if (!session) {
    session = {
      loadedTenantId: null,
      requestedLanguage: null,
      generation: 0,
      sessionRetried: false,
      shown: false,
      syncing: null,
      language: null,
      stopIdentity: null,
      stopLanguage: null,
    };
    sessions.set(page, session);
  }
  return session;
}

export function dropSession(page: HomePage): void {
  sessions.delete(page);
}
