/// <reference types="vite/client" />
import { describe, expect, it } from "vitest";
import { supportedDisplayLanguages } from "./languages.ts";
import { defineMessages, fillPlaceholders, registeredMessageTables } from "./messages.ts";

// Every module of the logic (not the script entries nor test helpers), so that every table defined anywhere is registered and checked.
import.meta.glob(["../**/*.ts", "!../**/*.test.ts", "!../main.ts", "!../testing/**"], { eager: true });

describe("message tables", () => {
  const tables = [...registeredMessageTables()];

  it("are found", () => {
    expect(tables.map(([name]) => name)).toEqual(expect.arrayContaining(["app", "brand"]));
  });

  it.each(tables)("%s has the same non-empty keys in every language", (_, table) => {
    expect(Object.keys(table).sort()).toEqual([...supportedDisplayLanguages].sort());
    const keys = Object.keys(table["en-US"]).sort();
    expect(keys.length).toBeGreaterThan(0);
    for (const language of supportedDisplayLanguages) {
      expect(Object.keys(table[language]).sort()).toEqual(keys);
      for (const key of keys) expect(typeof table[language][key]).toBe("string");
    }
  });

  it("refuses a table whose languages differ, at compile time and a second definition at run time", () => {
    expect(() =>
      defineMessages("brand", {
        "en-US": { a: "A" },
        // @ts-expect-error: "b" is not a key of the English table
        "zh-CN": { a: "甲", b: "乙" },
      }),
    ).toThrow("defined twice");
  });

  it("fills placeholders by plain substitution", () => {
    expect(fillPlaceholders("Switched to {brand}, {brand}!", { brand: "$& Co" })).toBe("Switched to $& Co, $& Co!");
    expect(fillPlaceholders("{count} left", { brand: "x" })).toBe("{count} left");
  });
});
