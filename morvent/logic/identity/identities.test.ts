/*
 * Checks the shared sign-in attempt and the identity operations against a fake host: how often the
 * host is called, what callers get back and which listeners hear of it. The stored attempt and the
 * listener set live in module-level variables, so every test works on newly imported copies of
 * both modules. The sign-in tests settle `login` by hand where the order of events matters. The
 * operation tests start from two brands, "a" active and "b" not.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostError, installFakeHost, settle, type FakeHost } from "../testing/fakeHost.ts";

let fake: FakeHost;
let auth: typeof import("./auth.ts");
let ids: typeof import("./identities.ts");

beforeEach(async () => {
  // The reset has to come before the imports below. Otherwise they would return the cached
  // modules, and a stored login or a listener of one test would reach the next.
  vi.resetModules();
  fake = installFakeHost();
  auth = await import("./auth.ts");
  ids = await import("./identities.ts");
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` on their declarations promises the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("sign-in attempt", () => {
  it("shares one pending login and keeps a succeeded one for the run", async () => {
    const login = deferred();
    vi.mocked(fake.qv.auth.login).mockReturnValueOnce(login.promise);
    const first = auth.ensureAuthenticated();
    const second = auth.ensureAuthenticated();
    // Checked with no await after the calls, so the login must have started synchronously, and the
    // second call must have received the stored promise instead of starting its own.
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);
    login.resolve();
    await Promise.all([first, second]);
    await auth.ensureAuthenticated();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed login, so the next call tries again, and passes the failure on", async () => {
    vi.mocked(fake.qv.auth.login)
      .mockRejectedValueOnce(hostError("E_NETWORK"))
      .mockImplementationOnce(() => {
        // Thrown synchronously, unlike the rejection before it. The caller must still see a
        // rejected promise and the attempt must still be forgotten. With both one-time answers
        // used up, the third call gets the fake's normal login.
        throw hostError("E_SYNC");
      });
    await expect(auth.ensureAuthenticated()).rejects.toMatchObject({ code: "E_NETWORK" });
    await expect(auth.ensureAuthenticated()).rejects.toMatchObject({ code: "E_SYNC" });
    await expect(auth.ensureAuthenticated()).resolves.toBeUndefined();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(3);
  });

  it("keeps a restarted attempt when the replaced one fails afterwards", async () => {
    const old = deferred();
    const fresh = deferred();
    vi.mocked(fake.qv.auth.login).mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    const first = auth.ensureAuthenticated();
    const restarted = auth.restartAuthentication();
    // By now `stored` holds the fresh attempt. The old one's failure handler compares before it
    // clears, so `joined` shares the fresh login. Without that comparison the count below would be
    // three.
    old.reject(hostError("E_ABORT"));
    await expect(first).rejects.toMatchObject({ code: "E_ABORT" });
    const joined = auth.ensureAuthenticated();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(2);
    fresh.resolve();
    await Promise.all([restarted, joined]);
  });

  it("restarts even after a success", async () => {
    await auth.ensureAuthenticated();
    await auth.restartAuthentication();
    expect(fake.qv.auth.login).toHaveBeenCalledTimes(2);
  });
});

describe("identity operations", () => {
  beforeEach(() => {
    fake.setIdentities([
      { tenant: { id: "a", shortName: "Alpha" }, active: true },
      { tenant: { id: "b", shortName: "Beta" } },
    ]);
  });

  it("notifies every listener in order with the new snapshot, past one that throws", async () => {
    const heard: string[] = [];
    ids.onIdentityChanged((snapshot) => heard.push(`1:${snapshot.active?.tenantId}`));
    ids.onIdentityChanged(() => {
      throw new Error("broken listener");
    });
    const stop = ids.onIdentityChanged((snapshot) => heard.push(`3:${snapshot.active?.tenantId}`));
    // `notify` reports the broken listener through `console.error`; the mock keeps that out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    const snapshot = await ids.activateBrand("b");
    expect(snapshot.active?.tenantId).toBe("b");
    expect(fake.identities[1].activate).toHaveBeenCalledOnce();
    expect(heard).toEqual(["1:b", "3:b"]);

    // Removes the third entry only, so the add is heard by the first listener alone, with "b"
    // still active.
    stop();
    await ids.addBrand();
    expect(heard).toEqual(["1:b", "3:b", "1:b"]);
  });

  it("lets a listener remove another during a notification without skipping it this time", async () => {
    const heard: string[] = [];
    // A placeholder, because the first listener refers to the function that removes the second one
    // before that one is registered.
    let stopSecond = () => undefined as void;
    ids.onIdentityChanged(() => {
      heard.push("first");
      stopSecond();
    });
    stopSecond = ids.onIdentityChanged(() => heard.push("second"));
    await ids.activateBrand("a");
    await ids.activateBrand("a");
    // `notify` walks a copy of the set, so in the first round "second" is still called although
    // "first" has just removed it. In the second round it is gone.
    expect(heard).toEqual(["first", "second", "first"]);
  });

  it("does not activate the active brand again, but still notifies", async () => {
    const listener = vi.fn();
    ids.onIdentityChanged(listener);
    await ids.activateBrand("a");
    // Activation is skipped for a brand already marked active, but the list is read again and
    // announced all the same.
    expect(fake.identities[0].activate).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledOnce();
  });

  it("fails for a tenant without identity, without notifying", async () => {
    const listener = vi.fn();
    ids.onIdentityChanged(listener);
    // The lookup throws before anything is activated or announced.
    await expect(ids.activateBrand("zzz")).rejects.toThrow("No identity for tenant zzz");
    expect(listener).not.toHaveBeenCalled();
  });

  it("signs out the active identity and reports the next one", async () => {
    const listener = vi.fn();
    ids.onIdentityChanged(listener);
    const snapshot = await ids.logoutActive();
    expect(snapshot.brands.map((brand) => brand.tenantId)).toEqual(["b"]);
    expect(snapshot.active?.shortName).toBe("Beta");
    expect(listener).toHaveBeenCalledWith(snapshot);
  });

  it("answers a fresh snapshot without notifying when nobody is active", async () => {
    // No entry is active, so the sign-out returns early with a plain read, which does not go
    // through `readAndNotify`.
    fake.setIdentities([{ tenant: { id: "a" } }]);
    const listener = vi.fn();
    ids.onIdentityChanged(listener);
    expect((await ids.logoutActive()).active).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it("passes on host failures and a listing of the wrong shape counts as empty", async () => {
    vi.mocked(fake.qv.auth.add).mockRejectedValueOnce(hostError("E_ABORT"));
    await expect(ids.addBrand()).rejects.toMatchObject({ code: "E_ABORT" });
    // The call succeeds but delivers an object instead of an array, which must give an empty
    // snapshot and not an error.
    vi.mocked(fake.qv.auth.list).mockResolvedValueOnce({ not: "a list" } as never);
    await expect(ids.readIdentities()).resolves.toEqual({ brands: [], active: null, user: null });
  });

  it("does not notify on sign-in", async () => {
    const listener = vi.fn();
    ids.onIdentityChanged(listener);
    await auth.ensureAuthenticated();
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});
