/*
 * Runs the usage store against the in-memory host and a faked clock, checking both what it answers
 * and what it leaves in storage. Every test imports the store module afresh, because the store
 * keeps its debounce times and its queues in module state. Opens are spaced by advancing the
 * clock, and the raw `usage:`, `excluded:` and `section:` keys are then read directly from the
 * fake's map. Failure cases replace single storage mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogApp } from "../catalog/catalog.ts";
import { hostError, installFakeHost, type FakeHost } from "../testing/fakeHost.ts";
import { DAY_MS } from "./ranking.ts";

let fake: FakeHost;
let store: typeof import("./store.ts");
const apps: CatalogApp[] = ["mail", "chat", "docs"].map((appId) => ({ appId, name: appId }));
/**
 * Goes through the public read, so recording, pruning, exclusion and ranking are all covered by
 * the ids it answers.
 */
const frequentIds = async (tenant = "t") => (await store.readFrequentApps(tenant, apps)).map((app) => app.appId);

beforeEach(async () => {
  // Every test starts at the same faked time. Without a reset module, an open recorded by the
  // previous test could still be within the debounce and swallow this test's first one.
  vi.resetModules();
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  fake = installFakeHost();
  store = await import("./store.ts");
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock on by the full debounce after the open, so the next open of the same app is
 * recorded too.
 */
async function openAt(appId: string, tenant = "t") {
  await store.recordAppOpen(tenant, appId);
  vi.advanceTimersByTime(1000);
}

describe("recording opens", () => {
  // Opens of mail at 0, 400, 999 and 1000 ms: the middle two are dropped, the last is kept. The
  // window runs from the last recorded open, so dropped opens do not extend it. Chat and the other
  // tenant are recorded at 999 ms because the debounce is per tenant and app.
  it("records an open once within 1000 ms and again after", async () => {
    const start = Date.now();
    await store.recordAppOpen("t", "mail");
    vi.advanceTimersByTime(400);
    await store.recordAppOpen("t", "mail");
    vi.advanceTimersByTime(599);
    await store.recordAppOpen("t", "mail");
    await store.recordAppOpen("t", "chat");
    await store.recordAppOpen("other", "mail");
    vi.advanceTimersByTime(1);
    await store.recordAppOpen("t", "mail");
    expect(fake.storage.get("usage:t")).toEqual({ mail: [start, start + 1000], chat: [start + 999] });
    expect(fake.storage.get("usage:other")).toEqual({ mail: [start + 999] });
  });

  it("makes an app frequent with the second open and drops opens older than 30 days", async () => {
    await openAt("mail");
    expect(await frequentIds()).toEqual([]);
    await openAt("mail");
    expect(await frequentIds()).toEqual(["mail"]);
    vi.advanceTimersByTime(31 * DAY_MS);
    // Reading prunes only in memory. The outdated mail times leave storage with the next recorded
    // open, which is why the stored record then holds chat alone.
    expect(await frequentIds()).toEqual([]);
    await store.recordAppOpen("t", "chat");
    expect(fake.storage.get("usage:t")).toEqual({ chat: [Date.now()] });
  });

  it("keeps both of two overlapping opens of different apps", async () => {
    // Both calls start before either has read storage. Unqueued, each would read an empty record
    // and the later write would lose the other app.
    await Promise.all([store.recordAppOpen("t", "mail"), store.recordAppOpen("t", "chat")]);
    expect(Object.keys(fake.storage.get("usage:t") as object)).toEqual(["mail", "chat"]);
  });

  it("repairs a stored record of the wrong shape without touching other brands", async () => {
    // Each entry takes a different path: `mail` is not a list and is dropped, `chat` keeps only
    // the time 1, which is far outside the 30 days, and `docs` is valid and survives.
    fake.storage.set("usage:t", { mail: "often", chat: [1, "2", null], docs: [Date.now() - 1] });
    fake.storage.set("usage:u", "garbage");
    await store.recordAppOpen("t", "mail");
    expect(fake.storage.get("usage:t")).toEqual({ docs: [Date.now() - 1], mail: [Date.now()] });
    expect(fake.storage.get("usage:u")).toBe("garbage");
  });

  it("stores and counts ids such as __proto__ as own keys", async () => {
    // With the call after the loop, the two ids alternate and reach two opens each, which makes
    // both frequent. The tenant id is `__proto__` as well, so the storage key is covered too.
    for (const id of ["__proto__", "constructor", "__proto__"]) {
      await openAt(id, "__proto__");
    }
    await openAt("constructor", "__proto__");
    const stored = fake.storage.get("usage:__proto__") as Record<string, number[]>;
    expect(Object.keys(stored)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    const offered = ["__proto__", "constructor"].map((appId) => ({ appId, name: appId }));
    // Same day for both: the latest use ("constructor") leads.
    expect((await store.readFrequentApps("__proto__", offered)).map((app) => app.appId)).toEqual(["constructor", "__proto__"]);
  });

  it("passes storage failures to the caller", async () => {
    // The mock throws synchronously, yet both calls must answer a rejected promise. The second one
    // also shows that a failed task does not block the tenant's queue.
    vi.mocked(fake.qv.getStorage).mockImplementation(() => {
      throw hostError("E_STORAGE");
    });
    await expect(store.recordAppOpen("t", "mail")).rejects.toMatchObject({ code: "E_STORAGE" });
    await expect(store.readFrequentApps("t", apps)).rejects.toMatchObject({ code: "E_STORAGE" });
  });

  it("reads nothing for an empty catalog", async () => {
    expect(await store.readFrequentApps("t", [])).toEqual([]);
    // The store answers before it asks for storage at all, so even obtaining the storage object
    // counts as a failure here.
    expect(fake.qv.getStorage).not.toHaveBeenCalled();
  });
});

describe("excluded apps", () => {
  it("keeps a removed app out however often it is opened", async () => {
    await openAt("mail");
    await openAt("mail");
    await store.excludeFromFrequent("t", "mail");
    // The second exclusion must change nothing: the stored list below holds the id once.
    await store.excludeFromFrequent("t", "mail");
    for (let i = 0; i < 5; i += 1) await openAt("mail");
    expect(await frequentIds()).toEqual([]);
    expect(fake.storage.get("excluded:t")).toEqual(["mail"]);
  });

  it("reads an excluded list of the wrong shape as empty", async () => {
    // An object is not a list, so nothing counts as excluded and mail still ranks. The next
    // exclusion then replaces the malformed value with a proper list.
    fake.storage.set("excluded:t", { mail: true });
    await openAt("mail");
    await openAt("mail");
    expect(await frequentIds()).toEqual(["mail"]);
    await store.excludeFromFrequent("t", "chat");
    expect(fake.storage.get("excluded:t")).toEqual(["chat"]);
  });
});

describe("last section and clearing", () => {
  it.each<[unknown, string | null]>([
    ["hr", "hr"],
    ["", null],
    [42, null],
    [undefined, null],
  ])("reads a stored section %j as %j", async (value, expected) => {
    // For `undefined` the key is left unset, so that case covers a section that was never stored.
    if (value !== undefined) fake.storage.set("section:t", value);
    expect(await store.readLastSection("t")).toBe(expected);
  });

  it("writes the last section", async () => {
    await store.writeLastSection("t", "hr");
    expect(await store.readLastSection("t")).toBe("hr");
  });

  it("deletes the brand's three keys in order and forgets its recent opens", async () => {
    await store.recordAppOpen("t", "mail");
    await store.writeLastSection("t", "hr");
    await store.excludeFromFrequent("t", "chat");
    await store.recordAppOpen("u", "mail");
    // The fake answers new mocks on every `getStorage()` call. Pinning one object collects the
    // three deletes in a single mock, so that their order can be compared.
    const storage = fake.qv.getStorage();
    vi.mocked(fake.qv.getStorage).mockReturnValue(storage);

    await store.clearTenantData("t");
    expect(vi.mocked(storage.delete).mock.calls).toEqual([["usage:t"], ["section:t"], ["excluded:t"]]);
    // Only the other tenant's key is left, so clearing is limited to the tenant it was asked for.
    expect([...fake.storage.keys()]).toEqual(["usage:u"]);

    await store.recordAppOpen("t", "mail"); // within 1000 ms, but the debounce was forgotten
    expect(fake.storage.get("usage:t")).toEqual({ mail: [Date.now()] });
  });

  it("stops at the first failing delete", async () => {
    const storage = fake.qv.getStorage();
    vi.mocked(fake.qv.getStorage).mockReturnValue(storage);
    // The first delete succeeds and the second fails. Two calls in total prove that the third key
    // was not tried.
    vi.mocked(storage.delete).mockResolvedValueOnce(undefined).mockRejectedValueOnce(hostError("E_STORAGE"));
    await expect(store.clearTenantData("t")).rejects.toMatchObject({ code: "E_STORAGE" });
    expect(storage.delete).toHaveBeenCalledTimes(2);
  });
});
