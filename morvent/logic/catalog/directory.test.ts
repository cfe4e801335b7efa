/*
 * Exercises catalog loading and the app directory sync against a fake host, from `requestCatalog`
 * through the cloud call to `setApps`. The directory module keeps its generation counter,
 * installed flag and shared request in module variables, so each test gets freshly evaluated
 * modules and a new fake host. Where order matters, cloud calls are held open and answered by
 * hand, which lets an identity change fall between a request and its answer. The tests then
 * compare what the caller receives with what the directory is told.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostError, installFakeHost, settle, type FakeHost } from "../testing/fakeHost.ts";

let fake: FakeHost;
let directory: typeof import("./directory.ts");
let ids: typeof import("../identity/identities.ts");
let setApps: ReturnType<typeof vi.fn<(appIds: string[]) => Promise<void>>>;

const catalog = (...appIds: string[]) => ({
  scopes: [{ id: "s", name: "S", groups: [{ id: "g", name: "G", apps: appIds.map((appId) => ({ appId, name: appId })) }] }],
});

/** Makes each cloud call wait until the test answers it. */
function heldCalls() {
  // Resolvers are kept in call order: `answers[0]` settles the first cloud call, and the list's
  // length counts the calls made so far.
  const answers: ((value: unknown) => void)[] = [];
  vi.mocked(fake.qv.cloud.invoke).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

beforeEach(async () => {
  // Must come before the imports below. Otherwise `installed` or `generation` would carry over
  // from an earlier test. Importing both modules after the same reset also makes `ids` the
  // instance that `directory` registers its listener with.
  vi.resetModules();
  fake = installFakeHost();
  fake.setIdentities([
    { tenant: { id: "a" }, user: { id: "u1" }, active: true },
    { tenant: { id: "b" }, user: { id: "u2" } },
  ]);
  setApps = vi.fn(async () => undefined);
  directory = await import("./directory.ts");
  ids = await import("../identity/identities.ts");
});

function onDesktop(os = "macOS") {
  // `hasAppDirectory` needs both: a desktop system name and a `morvent` member that is not null or
  // undefined.
  fake.os = os;
  fake.qv.morvent = { setApps };
}

describe("catalog function", () => {
  it("sends the language tag, answers the decoded catalog and logs only faults", async () => {
    const { functions } = await import("./functions.ts");
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The one-time answers are used up in this order by the three calls below: a success, a
    // refusal, a fault.
    vi.mocked(fake.qv.cloud.invoke)
      .mockResolvedValueOnce(catalog("mail"))
      .mockRejectedValueOnce(hostError("E_PERMISSION_DENIED", { code: "NO_SESSION" }))
      .mockRejectedValueOnce(hostError("E_INTERNAL"));

    expect(await directory.requestCatalog("zh-CN")).toEqual({ ok: true, value: catalog("mail") });
    expect(fake.qv.cloud.invoke).toHaveBeenCalledWith("catalog.listApps", { displayLanguage: "zh-CN" });
    expect(vi.mocked(fake.qv.cloud.invoke).mock.calls[0]).toHaveLength(2); // no options
    expect(await directory.requestCatalog("zh-CN")).toEqual({ ok: false, failure: { kind: "denied", signedOut: true } });
    // A refusal is classified as "denied", and only the "fault" kind is logged.
    expect(errors).not.toHaveBeenCalled();
    expect(await functions.catalog.listApps.try({ displayLanguage: "en-US" })).toEqual({
      ok: false,
      failure: { kind: "fault", code: "E_INTERNAL" },
    });
    expect(errors).toHaveBeenCalledWith("catalog.listApps failed with a fault:", expect.objectContaining({ code: "E_INTERNAL" }));
    // The error names "x.y" while this wrapper passes "catalog.listApps", so a business error of
    // another function comes out as a fault that keeps its code.
    expect(functions.catalog.listApps.failure(hostError("E_ERROR", { kind: "business", code: "X", function: "x.y" }))).toEqual({
      kind: "fault",
      code: "X",
    });
  });

  it("turns a host that throws at once into a failure result", async () => {
    // The throw happens before any promise exists; `attempt` turns it into a rejection, so it
    // reaches the same classification as a late failure.
    vi.mocked(fake.qv.cloud.invoke).mockImplementationOnce(() => {
      throw hostError("E_NETWORK", { outcome: "notRun" });
    });
    expect(await directory.requestCatalog("en-US")).toEqual({ ok: false, failure: { kind: "notRun" } });
  });
});

describe("catalog requests", () => {
  it("does not join requests without the app directory", async () => {
    fake.os = "Windows"; // no `morvent` member: no directory
    await Promise.all([directory.requestCatalog("en-US"), directory.requestCatalog("en-US")]);
    expect(fake.qv.cloud.invoke).toHaveBeenCalledTimes(2);
  });

  it.each(["macOS", "Windows"])("on %s shares overlapping requests and tells the directory the app ids", async (os) => {
    onDesktop(os);
    const answers = heldCalls();
    const first = directory.requestCatalog("en-US");
    const second = directory.requestCatalog("en-US");
    const other = directory.requestCatalog("zh-CN");
    await settle();
    // Three requests make two calls: the second "en-US" request joins the first, while "zh-CN"
    // differs in language and starts its own.
    expect(answers).toHaveLength(2);
    answers[0](catalog("mail", "chat", "mail"));
    answers[1](catalog("mail"));
    const [a, b] = await Promise.all([first, second, other]);
    // Identity, not mere equality: both callers hold the result of one promise.
    expect(a).toBe(b);
    await settle();
    expect(setApps).toHaveBeenCalledWith(["mail", "chat", "mail"]);

    // Once finished, the next request calls again.
    await Promise.all([directory.requestCatalog("en-US"), settle().then(() => answers[2](catalog()))]);
    // The "zh-CN" request had replaced the first one as the shared request, so the first one's
    // cleanup left it in place; its own cleanup then cleared it.
    expect(answers).toHaveLength(3);
  });

  // In the second case the identity key is the same before and after, so only the generation
  // counter can tell that the result is out of date.
  it.each([
    ["another brand", "b"],
    ["same brand again", "a"],
  ])("keeps a result obtained across an identity change (%s) out of the directory", async (_, tenant) => {
    onDesktop();
    // Without the listener the generation would not move when the brand is activated.
    directory.installAppDirectory();
    const answers = heldCalls();
    const early = directory.requestCatalog("en-US");
    await settle();
    await ids.activateBrand(tenant); // notifies: a new generation, and a sync of its own
    await settle();
    // The sync does not join the held request, because that one was noted under the earlier
    // generation.
    expect(answers).toHaveLength(2);
    answers[0](catalog("old"));
    // The caller still gets its catalog; only the report to the directory is dropped.
    expect((await early).ok).toBe(true);
    await settle();
    expect(setApps).not.toHaveBeenCalled();
    answers[1](catalog("new"));
    await settle();
    expect(setApps.mock.calls).toEqual([[["new"]]]);
  });

  it("checks the identity again after the call", async () => {
    onDesktop();
    const answers = heldCalls();
    // No listener is installed here, so the generation stays at 0 and only the second reading of
    // the identity key can notice the switch.
    const request = directory.requestCatalog("en-US");
    // Lets the request read its first key while "a" is active; flipping the flags sooner could
    // make both readings agree on "b".
    await settle();
    fake.identities[0].active = false; // changed behind the logic's back
    fake.identities[1].active = true;
    answers[0](catalog("mail"));
    expect((await request).ok).toBe(true);
    await settle();
    expect(setApps).not.toHaveBeenCalled();
  });

  it("tells nothing without an identity, and ignores a failing directory", async () => {
    onDesktop();
    vi.mocked(fake.qv.cloud.invoke).mockResolvedValue(catalog("mail"));
    // A failed listing gives a null key. The catalog is still loaded, but a result without a key
    // is not reported.
    vi.mocked(fake.qv.auth.list).mockRejectedValueOnce(hostError("E_ERROR"));
    expect((await directory.requestCatalog("en-US")).ok).toBe(true);
    expect(setApps).not.toHaveBeenCalled();

    // The rejection is swallowed by `ignore`, so the request's own result stays a success.
    setApps.mockRejectedValueOnce(hostError("E_ERROR"));
    expect(await directory.requestCatalog("en-US")).toEqual({ ok: true, value: catalog("mail") });
    await settle();
    expect(setApps).toHaveBeenCalledOnce();
  });

  it("counts a failing platform query as no directory", async () => {
    onDesktop();
    // The desktop name and the `morvent` member are both in place, yet the throw makes
    // `hasAppDirectory` answer false and the catalog is loaded directly.
    vi.mocked(fake.qv.host.getBaseInfo!).mockImplementation(() => {
      throw new Error("no info");
    });
    await directory.requestCatalog("en-US");
    expect(setApps).not.toHaveBeenCalled();
  });
});

describe("app directory sync", () => {
  it("installs one identity listener however often it is called", async () => {
    onDesktop();
    vi.mocked(fake.qv.cloud.invoke).mockResolvedValue(catalog("mail"));
    directory.installAppDirectory();
    // The second call returns at the `installed` flag, so the single brand switch below leads to
    // one load and one report.
    directory.installAppDirectory();
    await ids.activateBrand("b");
    await settle();
    expect(fake.qv.cloud.invoke).toHaveBeenCalledTimes(1);
    expect(setApps).toHaveBeenCalledOnce();
  });

  it("syncs in the host language tag only on the desktop with an active identity", async () => {
    fake.language = "zh_Hans_CN";
    // Stops at the directory check, since `onDesktop` has not run yet; the next sync passes that
    // check and stops at the missing active identity.
    await directory.syncAppDirectory();
    expect(fake.qv.cloud.invoke).not.toHaveBeenCalled();

    onDesktop();
    fake.identities.forEach((identity) => (identity.active = false));
    await directory.syncAppDirectory();
    expect(fake.qv.cloud.invoke).not.toHaveBeenCalled();

    fake.identities[0].active = true;
    await directory.syncAppDirectory();
    // Only the first underscore of "zh_Hans_CN" is replaced, so the second one is still in the tag
    // that is sent.
    expect(fake.qv.cloud.invoke).toHaveBeenCalledWith("catalog.listApps", { displayLanguage: "zh-Hans_CN" });
  });
});
