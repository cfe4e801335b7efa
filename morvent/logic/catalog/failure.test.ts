/*
 * Checks `classifyFailure` with a table of host errors, each paired with the function name the
 * caller knows and the exact failure expected. Many rows sit on the border between two rules,
 * where a small change in the data moves the error to another kind. They therefore pin the order
 * of the rules as well as their conditions.
 */
import { describe, expect, it } from "vitest";
import { classifyFailure, type FunctionFailure } from "./failure.ts";

const FN = "catalog.listApps";
/**
 * Leaving out `data` gives undefined, which is classified like an empty record. The default
 * message "boom" reappears in the business rows that pass no message of their own.
 */
const err = (code: unknown, data?: unknown, message = "boom") => ({ code, message, data });

describe("failure classification", () => {
  // Columns: title, error, known function name, expected failure. The same error naming "other.fn"
  // is a fault when the name is `FN` but a business failure when it is undefined, because the name
  // check is then skipped. A refused delegate skips the "denied" rule: with outcome "unknown" it
  // ends as unknown with cause "platform", without an outcome as a fault. In the last row the
  // fields sit on the prototype, so they read as absent and the code falls back to "E_ERROR".
  it.each<[string, unknown, string | undefined, FunctionFailure]>([
    ["not a record", "oops", FN, { kind: "fault" }],
    ["a list is not a record", ["E_ERROR"], FN, { kind: "fault" }],
    [
      "business error of this function",
      err("E_ERROR", { kind: "business", code: "CATALOG_MISCONFIGURED", function: FN, details: { field: "x" }, retryable: true }, "bad config"),
      FN,
      { kind: "business", code: "CATALOG_MISCONFIGURED", details: { field: "x" }, message: "bad config", retryable: true },
    ],
    [
      "business error, retryable only when exactly true",
      err("E_ERROR", { kind: "business", code: "X", function: FN, retryable: "yes" }),
      FN,
      { kind: "business", code: "X", details: undefined, message: "boom", retryable: false },
    ],
    [
      "business error naming another function",
      err("E_ERROR", { kind: "business", code: "X", function: "other.fn" }),
      FN,
      { kind: "fault", code: "X" },
    ],
    [
      "business error without a known function name",
      err("E_ERROR", { kind: "business", code: "X", function: "other.fn" }),
      undefined,
      { kind: "business", code: "X", details: undefined, message: "boom", retryable: false },
    ],
    ["business error without a data code", err("E_ERROR", { kind: "business" }), FN, { kind: "fault", code: "E_ERROR" }],
    ["cancelled, may have run", err("E_ABORT", { cancelled: true, outcome: "unknown" }), FN, { kind: "cancelled", mayHaveRun: true }],
    ["cancelled before running", err("E_ABORT", { cancelled: true, outcome: "notRun" }), FN, { kind: "cancelled", mayHaveRun: false }],
    ["abort without cancelled", err("E_ABORT", { cancelled: "true" }), FN, { kind: "fault", code: "E_ABORT" }],
    ["denied, signed out", err("E_PERMISSION_DENIED", { code: "NO_SESSION" }), FN, { kind: "denied", signedOut: true }],
    ["denied, still signed in", err("E_PERMISSION_DENIED"), FN, { kind: "denied", signedOut: false }],
    [
      "delegate refusal falls through to unknown",
      err("E_PERMISSION_DENIED", { kind: "platform", code: "DELEGATE_NOT_ALLOWED", outcome: "unknown" }),
      FN,
      { kind: "unknown", cause: "platform" },
    ],
    [
      "delegate refusal without outcome is a fault",
      err("E_PERMISSION_DENIED", { kind: "platform", code: "DELEGATE_NOT_ALLOWED" }),
      FN,
      { kind: "fault", code: "DELEGATE_NOT_ALLOWED" },
    ],
    ["network, not run", err("E_NETWORK", { outcome: "notRun" }), FN, { kind: "notRun" }],
    ["retryable, not run", err("E_OTHER", { outcome: "notRun", retryable: true }), FN, { kind: "notRun" }],
    ["not run but neither", err("E_OTHER", { outcome: "notRun" }), FN, { kind: "fault", code: "E_OTHER" }],
    ["timeout", err("E_TIMEOUT", { outcome: "unknown" }), FN, { kind: "unknown", cause: "timeout" }],
    ["transport", err("E_NETWORK", { outcome: "unknown" }), FN, { kind: "unknown", cause: "transport" }],
    ["data code wins for a fault", err("E_INTERNAL", { code: "DB_DOWN" }), FN, { kind: "fault", code: "DB_DOWN" }],
    ["data that is not a record", err("E_INTERNAL", "text data"), FN, { kind: "fault", code: "E_INTERNAL" }],
    ["no code at all", { message: "?" }, FN, { kind: "fault" }],
    ["inherited data fields are not read", err("E_ERROR", Object.create({ kind: "business", code: "X" })), FN, { kind: "fault", code: "E_ERROR" }],
  ])("%s", (_, error, functionName, expected) => {
    // `toEqual` treats an undefined property like a missing one, so these rows do not tell an
    // absent `details` or `code` from one set to undefined.
    expect(classifyFailure(error, functionName)).toEqual(expected);
  });
});
