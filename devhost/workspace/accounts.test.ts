// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store } from "../store/store.ts";
import { Accounts, loadBrands, type ChoiceOption, type Chooser } from "./accounts.ts";
import { FIXTURES_DIR } from "./fixtureFiles.ts";

/**
 * The base address is arbitrary, as nothing is fetched from it; it only has to reappear in the
 * logo addresses checked below.
 */
const { brands } = loadBrands(join(FIXTURES_DIR, "brands.json"), "http://127.0.0.1:1/devhost/workspace");

/** A chooser whose answers the test releases one by one. */
function scriptedChooser() {
  // Each call to the chooser adds an entry whose answer function is the promise's resolve, so a
  // test decides when the user picks (an id) or cancels (null).
  const asked: { purpose: string; labels: string[]; answer(id: string | null): void }[] = [];
  const chooser: Chooser = {
    choose: vi.fn(
      (purpose: string, options: ChoiceOption[]) =>
        new Promise<string | null>((resolve) => asked.push({ purpose, labels: options.map((o) => o.label), answer: resolve })),
    ),
  };
  return { chooser, asked };
}

/**
 * Writes the signed-in brands in list order, with a star after the active one, such as
 * "t-northwind", "t-orbit*".
 */
const summary = (accounts: Accounts) => accounts.list().map((i) => `${i.brand.id}${i.active ? "*" : ""}`);
/**
 * setImmediate fires after the promise callbacks already queued, so work started by a login has
 * run before the test looks at it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and not
  // again after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("accounts", () => {
  it("reads the fixture's brands with their assets' addresses filled in", () => {
    // Orbit has no short name, which is kept as null here; the chooser label falls back to the
    // full name instead.
    expect(brands.map((b) => [b.id, b.shortName, b.logoUrl])).toEqual([
      ["t-northwind", "Northwind", "http://127.0.0.1:1/devhost/workspace/brands/northwind.svg"],
      ["t-lumen", "Lumen", "http://127.0.0.1:1/devhost/workspace/brands/lumen.png"],
      ["t-orbit", null, "http://127.0.0.1:1/devhost/workspace/brands/orbit.svg?v=2"],
    ]);
    // A file that cannot be read gives a problem message naming it rather than an exception.
    expect(loadBrands("/nonexistent/brands.json", "").problem).toContain("/nonexistent/brands.json");
  });

  it("signs in through one chooser shared by concurrent logins; a cancel fails with E_ABORT and the next login asks again", async () => {
    const { chooser, asked } = scriptedChooser();
    const accounts = new Accounts(new Store({ inMemory: true }), brands, chooser);
    const first = accounts.login();
    // Made while the first login is still waiting, so it gets the same pending promise and no
    // second question is asked.
    const second = accounts.login();
    await settle();
    expect(asked.map((a) => [a.purpose, a.labels])).toEqual([["signIn", ["Northwind", "Lumen", "Orbit Field Services"]]]);
    asked[0].answer(null);
    await expect(first).rejects.toMatchObject({ code: "E_ABORT" });
    // Both callers hold the one promise, so a single cancel fails both.
    await expect(second).rejects.toMatchObject({ code: "E_ABORT" });

    // The pending login is cleared before its rejection reaches the callers, so this call starts a
    // new question, found at index 1.
    const third = accounts.login();
    await settle();
    asked[1].answer("t-lumen");
    await third;
    expect(summary(accounts)).toEqual(["t-lumen*"]);
    // Somebody is signed in and active by now, so login completes without asking and the count
    // stays at two.
    await accounts.login();
    expect(chooser.choose).toHaveBeenCalledTimes(2);
  });

  it("adds brands not yet signed in as the active one, and signing out the active one activates the first left", async () => {
    const { chooser, asked } = scriptedChooser();
    const dir = mkdtempSync(join(tmpdir(), "workspace-accounts-"));
    dirs.push(dir);
    const store = new Store({ dataDir: dir });
    const accounts = new Accounts(store, brands, chooser);
    const changes = vi.fn();
    accounts.onChange(changes);
    for (const id of ["t-northwind", "t-orbit"]) {
      // Nobody is signed in on the first round, so it goes through login; the second has to use
      // add, since login would return at once without a question.
      const added = summary(accounts).length === 0 ? accounts.login() : accounts.add();
      await settle();
      asked.at(-1)!.answer(id);
      await added;
    }
    // The second question leaves out Northwind, which is signed in already.
    expect(asked[1].labels).toEqual(["Lumen", "Orbit Field Services"]);
    expect(summary(accounts)).toEqual(["t-northwind", "t-orbit*"]);

    accounts.activate("t-northwind");
    expect(summary(accounts)).toEqual(["t-northwind*", "t-orbit"]);
    // Deletes the active row, after which the remaining row with the lowest position becomes
    // active: Orbit.
    accounts.logout("t-northwind");
    expect(summary(accounts)).toEqual(["t-orbit*"]);
    expect(() => accounts.activate("t-northwind")).toThrow(expect.objectContaining({ code: "E_NOT_FOUND" }));
    // Login, add, activate and logout notify once each, making four; the refused activate above
    // throws before it changes anything.
    expect(changes).toHaveBeenCalledTimes(4);
    // Closed before a second store opens the same folder, as a later run of the host would.
    store.close();

    // What is signed in is kept in the store across runs.
    const again = new Accounts(new Store({ dataDir: dir }), brands, chooser);
    expect(summary(again)).toEqual(["t-orbit*"]);
    const adding = again.add();
    await settle();
    // A cancel matches none of the offered brands, so add fails before it writes a row.
    asked.at(-1)!.answer(null);
    await expect(adding).rejects.toMatchObject({ code: "E_ABORT" });
  });

  it("refuses to add a brand when every brand is signed in", async () => {
    const { chooser, asked } = scriptedChooser();
    // With a single brand on offer, one login is enough to leave nothing to add.
    const accounts = new Accounts(new Store({ inMemory: true }), brands.slice(0, 1), chooser);
    const login = accounts.login();
    await settle();
    asked[0].answer("t-northwind");
    await login;
    // Rejected before the chooser is called, so no answer has to be released here.
    await expect(accounts.add()).rejects.toMatchObject({ code: "E_UNAVAILABLE" });
  });
});
