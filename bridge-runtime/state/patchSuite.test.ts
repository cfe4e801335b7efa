// The public JSON Patch test suite, run through the store for the cases its rules share.
//
// Selection, case by case:
// - disabled cases are skipped, as the suite asks;
// - the document must be an object: the page state is always one (top-level arrays and scalars
//   cannot arise);
// - every operation must be "add", "replace" or "remove": the only ones the page state knows;
// - no pointer token may look like a number without being a plain decimal ("1e0", "01"): the
//   page state reads array indexes as numbers, so "/1e0" is index 1 here where RFC 6902 calls it
//   an error;
// - cases whose expected error comes from an RFC 6902 rule that the page state replaces with a
//   defined result are left out by name (below).
import rfcCases from "json-patch-test-suite/spec_tests.json";
import suiteCases from "json-patch-test-suite/tests.json";
import { describe, expect, it } from "vitest";
import { isObject } from "./ownMember.ts";
import { PageState } from "./pageState.ts";
import { recordingDeps } from "../testing/stateDeps.ts";

interface SuiteCase {
  comment?: string;
  doc: unknown;
  patch: { op: string; path: string }[];
  expected?: unknown;
  error?: string;
  disabled?: boolean;
}

/** Suite cases (by comment, else by error text) whose error the page state does not raise. */
const RFC_ONLY_ERRORS: Record<string, string> = {
  "Out of bounds (upper)": "add past the end of an array appends",
  "4.1. add with missing object": "add creates missing containers",
  "A.12.  Adding to a Non-existent Target": "add creates missing containers",
};

const nameOf = (c: SuiteCase) => c.comment ?? c.error ?? JSON.stringify(c.patch);
const looseNumber = (token: string) => /^[0-9]/.test(token) && !/^(0|[1-9][0-9]*)$/.test(token);

function inScope(c: SuiteCase): boolean {
  return (
    !c.disabled &&
    isObject(c.doc) &&
    c.patch.every((op) => op.op === "add" || op.op === "replace" || op.op === "remove") &&
    !c.patch.some((op) => typeof op.path === "string" && op.path.split("/").some(looseNumber))
  );
}

const all = [...(suiteCases as SuiteCase[]), ...(rfcCases as SuiteCase[])].filter((c) => "doc" in c);
const selected = all.filter((c) => inScope(c) && !(nameOf(c) in RFC_ONLY_ERRORS));

describe("JSON Patch test suite", () => {
  it.each(selected.map((c) => [nameOf(c), c] as const))("%s", (_, c) => {
    const deps = recordingDeps();
    const store = new PageState(deps);
    store.receiveSnapshot({ rev: 0, state: structuredClone(c.doc) });
    let latest: unknown;
    store.subscribe((s: unknown) => (latest = s));
    store.receivePatch({ scope: "page", baseRev: 0, rev: 1, ops: structuredClone(c.patch) });
    if (c.error !== undefined) {
      expect(store.rev).toBe(0);
      expect(deps.lines.map((l) => l.args[0])).toEqual(["Patch failed:"]);
    } else {
      expect(store.rev).toBe(1);
      if (c.expected !== undefined) expect(latest).toEqual(c.expected);
    }
  });

  it("leaves out by name only cases that the other rules would have selected", () => {
    const named = all.filter((c) => nameOf(c) in RFC_ONLY_ERRORS);
    expect(named.map(nameOf).sort()).toEqual(Object.keys(RFC_ONLY_ERRORS).sort());
    expect(named.every(inScope)).toBe(true);
  });
});
