/*
 * Checks how a raw catalog reply becomes typed scopes, groups and apps, and how sections are
 * looked up in the result. Decoding is tolerant: a malformed entry is dropped or given a neutral
 * value, and its well-formed neighbours survive. The lookups are tested for missing, empty and
 * null ids as well.
 */
import { describe, expect, it } from "vitest";
import { decodeCatalog, findScope, flattenApps, resolveSection } from "./catalog.ts";

/**
 * Built through the decoder rather than by hand, so the later tests see real decoded data. "mail"
 * is in two groups on purpose, "g2" has no name and "g3" an empty one.
 */
const scopes = decodeCatalog({
  scopes: [
    {
      id: "work",
      name: "Work",
      groups: [
        { id: "g1", name: "Daily", apps: [{ appId: "mail", name: "Mail", iconUrl: "https://x/m.png" }, { appId: "chat", name: "Chat" }] },
        { id: "g2", apps: [{ appId: "mail", name: "Mail again" }] },
      ],
    },
    { id: "hr", name: "HR", groups: [{ id: "g3", name: "", apps: [{ appId: "leave", name: "Leave" }] }] },
  ],
}).scopes;

describe("catalog", () => {
  it("flattens in section, group and app order with duplicates", () => {
    expect(flattenApps(scopes).map((app) => app.appId)).toEqual(["mail", "chat", "mail", "leave"]);
  });

  it("gives groups without a name no heading", () => {
    expect(scopes[0].groups[1].name).toBeNull();
    expect(scopes[1].groups[0].name).toBeNull();
  });

  it.each<[string, unknown]>([
    ["not a record", "nope"],
    ["scopes not a list", { scopes: { id: "x" } }],
    ["null", null],
  ])("reads a catalog of the wrong shape (%s) as empty", (_, value) => {
    expect(decodeCatalog(value)).toEqual({ scopes: [] });
  });

  it("leaves out entries of the wrong shape and keeps the rest", () => {
    // An entry without a usable id is dropped: 7, the scope without an id, the null group, the app
    // with `appId: 1` and the bare "app". An entry with an id stays and only its bad fields are
    // replaced: `groups: "many"` becomes an empty list, the names 3 and null become "", and
    // `iconUrl: 5` is left out.
    const decoded = decodeCatalog({
      scopes: [
        7,
        { name: "no id" },
        { id: "s", groups: "many" },
        {
          id: "t",
          name: 3,
          groups: [null, { id: "g", apps: [{ appId: 1 }, { appId: "ok", name: null, iconUrl: 5 }, "app"] }],
        },
      ],
    });
    expect(decoded).toEqual({
      scopes: [
        { id: "s", name: "", groups: [] },
        { id: "t", name: "", groups: [{ id: "g", name: null, apps: [{ appId: "ok", name: "" }] }] },
      ],
    });
  });

  it("finds a section only by a non-empty id", () => {
    expect(findScope(scopes, "hr")?.name).toBe("HR");
    expect(findScope(scopes, "gone")).toBeNull();
    expect(findScope(scopes, "")).toBeNull();
    expect(findScope(scopes, null)).toBeNull();
  });

  // Each row gives the available ids, the preferred id and the result. A preferred id counts only
  // if it is in the list; otherwise the first id is taken, and an empty list gives null even when
  // an id is preferred.
  it.each<[string[], string | null, string | null]>([
    [["a", "b"], "b", "b"],
    [["a", "b"], "gone", "a"],
    [["a", "b"], "", "a"],
    [["a", "b"], null, "a"],
    [[], "a", null],
  ])("resolves the section of %j preferring %j to %j", (ids, preferred, expected) => {
    expect(resolveSection(ids, preferred)).toBe(expected);
  });
});
