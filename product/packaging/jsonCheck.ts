// Reading a JSON document whose shape is not trusted: every problem becomes one finding that
// names the file and the field (`pages[1].path`), and reading goes on so that one run reports
// all of them.

import { findDuplicateKey } from "./duplicateKeys.ts";

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  return `${typeof value === "number" ? "the number" : "the boolean"} ${String(value)}`;
}

/** What a text field must look like, and how a finding says so. */
export interface TextRule {
  test: RegExp | ((text: string) => boolean);
  says: string;
}

export class JsonCheck {
  readonly findings: string[] = [];

  constructor(readonly file: string) {}

  get ok(): boolean {
    return this.findings.length === 0;
  }

  /** Records a problem of the field `at` ("" for the document itself). */
  fail(at: string, problem: string): void {
    this.findings.push(at === "" ? `${this.file}: ${problem}` : `${this.file}: field "${at}" ${problem}`);
  }

  /** Parses the text, recording a finding when it is not JSON or repeats a key in an object. */
  parse(text: string): unknown {
    let doc: unknown;
    try {
      doc = JSON.parse(text) as unknown;
    } catch (err) {
      this.fail("", `is not valid JSON (${err instanceof Error ? err.message : String(err)})`);
      return undefined;
    }
    const repeated = findDuplicateKey(text);
    if (repeated !== undefined) {
      this.fail("", `holds the key ${JSON.stringify(repeated)} twice in one object`);
      return undefined;
    }
    return doc;
  }

  // A missing field is left to `object`, which knows which fields are required; reporting it
  // here as well would say the same thing twice.
  private wrongType(at: string, expected: string, value: unknown): void {
    if (value !== undefined) this.fail(at, `must be ${expected}, not ${kindOf(value)}`);
  }

  /** An object whose keys are all among `required` and `optional`, with every required key present. */
  object(value: unknown, at: string, required: readonly string[], optional: readonly string[] = []): JsonObject | undefined {
    if (!isJsonObject(value)) {
      if (at === "") this.fail("", `must hold a JSON object, not ${kindOf(value)}`);
      else this.wrongType(at, "an object", value);
      return undefined;
    }
    for (const key of required) {
      if (!(key in value)) this.fail(join(at, key), "is missing");
    }
    for (const key of Object.keys(value)) {
      if (!required.includes(key) && !optional.includes(key)) this.fail(join(at, key), "is not a known field");
    }
    return value;
  }

  /** An object used as a map: any keys, each checked by the caller. */
  record(value: unknown, at: string): JsonObject | undefined {
    if (isJsonObject(value)) return value;
    this.wrongType(at, "an object", value);
    return undefined;
  }

  list(value: unknown, at: string): unknown[] | undefined {
    if (Array.isArray(value)) return value;
    this.wrongType(at, "a list", value);
    return undefined;
  }

  string(value: unknown, at: string, pattern?: TextRule): string | undefined {
    if (typeof value !== "string") {
      this.wrongType(at, pattern ? `a text: ${pattern.says}` : "a text", value);
      return undefined;
    }
    if (pattern && !(typeof pattern.test === "function" ? pattern.test(value) : pattern.test.test(value))) {
      this.fail(at, `must be ${pattern.says}, not ${JSON.stringify(value)}`);
      return undefined;
    }
    return value;
  }

  oneOf<T extends string>(value: unknown, at: string, allowed: readonly T[]): T | undefined {
    if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
    this.wrongType(at, `one of ${allowed.map((a) => JSON.stringify(a)).join(", ")}`, value);
    return undefined;
  }

  integer(value: unknown, at: string, min = 0): number | undefined {
    if (typeof value === "number" && Number.isSafeInteger(value) && value >= min) return value;
    this.wrongType(at, min === 0 ? "a whole number of at least 0" : `a whole number of at least ${min}`, value);
    return undefined;
  }

  boolean(value: unknown, at: string): boolean | undefined {
    if (typeof value === "boolean") return value;
    this.wrongType(at, "true or false", value);
    return undefined;
  }

  equal<T extends string | number | boolean>(value: unknown, at: string, expected: T): T | undefined {
    if (value === expected) return expected;
    this.wrongType(at, JSON.stringify(expected), value);
    return undefined;
  }
}

export function join(at: string, key: string | number): string {
  if (typeof key === "number") return `${at}[${key}]`;
  return at === "" ? key : `${at}.${key}`;
}

export const DOTTED_VERSION: TextRule = { test: /^(0|[1-9]\d*)(\.(0|[1-9]\d*))*$/, says: "a dotted version such as 1.2.0" };
export const THREE_PART_VERSION: TextRule = { test: /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/, says: "a dotted three-part version such as 1.2.0" };
export const NON_EMPTY: TextRule = { test: /\S/, says: "a text that is not blank" };
