// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Store } from "./store.ts";

describe("Store", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Emptying the list with `splice(0)` means a folder is removed after the test that made it and
    // not tried again after the next one. `force` keeps a folder that is already gone from failing
    // the cleanup.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("keeps settings and migrations in the data folder across openings", () => {
    const dir = mkdtempSync(join(tmpdir(), "devhost-store-"));
    dirs.push(dir);
    const a = new Store({ dataDir: dir });
    a.setSetting("emulation", { os: "iOS" });
    a.migrate("notes-1", "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
    a.db.prepare("INSERT INTO notes (text) VALUES (?)").run("kept");
    a.close();

    // The first store is closed by now, so whatever this one reads has come from the database file
    // in the shared folder.
    const b = new Store({ dataDir: dir });
    expect(b.getSetting("emulation")).toEqual({ os: "iOS" });
    // A migration that ran already is not run again (it would fail: the table exists).
    b.migrate("notes-1", "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
    expect(b.db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "kept" }]);
    b.close();
  });

  it("rolls a failing migration back whole and runs it again next time", () => {
    const s = new Store({ inMemory: true });
    // The first statement is valid and the second throws, so table `t` exists inside the
    // transaction until the rollback removes it.
    expect(() => s.migrate("bad-1", ["CREATE TABLE t (a)", "NOT SQL"])).toThrow();
    expect(s.db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    // The failed run recorded no name, so "bad-1" still counts as not applied. Had `t` survived,
    // this CREATE TABLE would throw.
    s.migrate("bad-1", ["CREATE TABLE t (a)"]);
    expect(s.db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toEqual({ name: "t" });
    s.close();
  });
});
