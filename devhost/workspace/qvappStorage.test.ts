// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Store } from "../store/store.ts";
import { MAX_VALUE_BYTES, QvappStorage } from "./qvappStorage.ts";

describe("qvapp storage", () => {
  it("gives back every stored value as it was stored, whatever its shape, under any key", () => {
    const dir = mkdtempSync(join(tmpdir(), "workspace-storage-"));
    try {
      const store = new Store({ dataDir: dir });
      const storage = new QvappStorage(store, "morvent");
      const values: [string, unknown][] = [
        ["usage:t1", { mvmail: [1, 2, 3], __proto__x: [] }],
        ["usage:t2", "not a record"],
        ["excluded:t1", { length: 2 }],
        ["section:t1", 42],
        ["__proto__", JSON.parse('{"__proto__":{"polluted":true},"constructor":[1]}')],
        ["constructor", null],
        ["nested", [[{ a: [false, "x"] }], -0.5, ""]],
      ];
      for (const [key, value] of values) storage.set(key, value);
      store.close();

      const reopened = new QvappStorage(new Store({ dataDir: dir }), "morvent");
      for (const [key, value] of values) expect(reopened.get(key)).toEqual(value);
      const proto = reopened.get("__proto__") as Record<string, unknown>;
      expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
      expect(Object.keys(proto)).toEqual(["__proto__", "constructor"]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(reopened.get("absent")).toBeUndefined();
      reopened.delete("usage:t1");
      expect(reopened.get("usage:t1")).toBeUndefined();
      expect(reopened.get("usage:t2")).toBe("not a record");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps each qvapp's keys apart and refuses what is not JSON, leaving the stored value", () => {
    const store = new Store({ inMemory: true });
    const a = new QvappStorage(store, "morvent");
    const b = new QvappStorage(store, "other");
    a.set("k", 1);
    b.set("k", 2);
    expect([a.get("k"), b.get("k")]).toEqual([1, 2]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    for (const bad of [undefined, () => 1, loop, 10n]) {
      expect(() => a.set("k", bad)).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
    }
    expect(() => a.set("k", "x".repeat(MAX_VALUE_BYTES))).toThrow(expect.objectContaining({ code: "E_QUOTA_EXCEEDED" }));
    for (const key of ["", 7, null]) expect(() => a.get(key)).toThrow(expect.objectContaining({ code: "E_INVALID_ARGUMENT" }));
    expect(a.get("k")).toBe(1);
    expect(a.keys()).toEqual(["k"]);
  });
});
