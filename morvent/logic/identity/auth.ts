// The single sign-in attempt of the run. Callers share the stored attempt, pending or
// succeeded; a failed one is forgotten so that the next caller tries again.
import { attempt } from "../host/attempt.ts";
import { host } from "../host/globals.ts";

let stored: Promise<void> | null = null;

function startLogin(): Promise<void> {
  const login = attempt(() => host().auth.login()).then(() => undefined);
  stored = login;
  // Registered before any caller's handlers, so the attempt is forgotten before they run.
  login.catch(() => {
    if (stored === login) stored = null;
  });
  return login;
}

export function ensureAuthenticated(): Promise<void> {
  return stored ?? startLogin();
}

export function restartAuthentication(): Promise<void> {
  stored = null;
  return startLogin();
}
