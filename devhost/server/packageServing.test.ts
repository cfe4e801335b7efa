// @vitest-environment node
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeIntegrity } from "../../product/packaging/integrity.ts";
import { silentSink } from "../log/hostLog.ts";
import { startDevHost, type DevHost } from "../start.ts";
import { httpGet } from "../testing/hostileClient.ts";

/**
 * One package is built on disk and a host started on it once; the tests then change files behind
 * the running host and ask for them again. Nothing is put back between tests, so each one spoils
 * only files that later tests do not read.
 */
let root: string;
let pkg: string;
let dev: DevHost;

function put(path: string, content: string): void {
  // Calls made after the host has started leave the integrity manifest alone, so a rewritten file
  // no longer matches its listed digest and a new one is not listed.
  mkdirSync(dirname(join(pkg, path)), { recursive: true });
  writeFileSync(join(pkg, path), content);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "devhost-pkg-"));
  pkg = join(root, "dist/qvapps/sample");
  mkdirSync(join(root, "dist/devhost"), { recursive: true });
  // Without this script every page document is answered with 500, so the home page could not be
  // checked.
  writeFileSync(join(root, "dist/devhost/webview.js"), "/* web view */");
  writeFileSync(join(root, "outside.txt"), "NOT FOR PAGES");
  put("qvapp.json", JSON.stringify({ appId: "sample", appName: "sample", version: "1.0.0", minRuntime: "0.30.0", icon: "public/a.txt", pages: [{ name: "home", path: "pages/home/index.html" }] }));
  put("logic.js", "__registerApp({}, '[]');\n");
  put("pages/home/index.html", "<html><head></head><body>home</body></html>");
  put("pages/home/index.json", '{"navigationStyle":"custom"}');
  for (const name of ["a", "b", "c", "d"]) put(`public/${name}.txt`, `picture ${name}`);
  put("assets/runtime-0a1B2c3D.js", "export {};");
  // Must follow the last put of the setup, because the digests describe the files as they are at
  // this moment.
  writeIntegrity(pkg);
  dev = await startDevHost({ root, inMemory: true, port: 0, logSink: silentSink });
});
afterAll(async () => {
  await dev.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks on the port of the package's own origin. Page documents refuse any sec-fetch-mode other
 * than navigate with 403.
 */
const get = (path: string) => httpGet(Number(new URL(dev.host.origins.appOrigin("sample")!).port), `/qvapp/sample/${path}`, { "sec-fetch-mode": "navigate" });

describe("serving a verified package", () => {
  it("serves only listed files with the listed bytes, checked again after the first request", async () => {
    expect((await get("public/a.txt")).body).toBe("picture a");
    // Only part of the body is compared, since the served document also carries the injected boot
    // script.
    expect((await get("pages/home/index.html")).body).toContain("home");
    // Changed after the package was verified and after a first request.
    put("public/b.txt", "picture B");
    // A listed file replaced by a link to a file outside the package.
    unlinkSync(join(pkg, "public/c.txt"));
    symlinkSync(join(root, "outside.txt"), join(pkg, "public/c.txt"));
    // A listed folder's file reached through a linked folder.
    renameSync(join(pkg, "public"), join(pkg, "public-real"));
    mkdirSync(join(pkg, "public"));
    // A rename keeps the inode, so a.txt comes back as the very file that was verified and must
    // still be served.
    for (const n of ["a", "b", "d"]) renameSync(join(pkg, `public-real/${n}.txt`), join(pkg, `public/${n}.txt`));
    symlinkSync(join(pkg, "public-real"), join(pkg, "public/linked"));
    put("public/unlisted.txt", "never listed");
    // The same size and time as before, other bytes: the identity (inode) changed.
    put("public/d.txt.new", "picture D");
    utimesSync(join(pkg, "public/d.txt.new"), 1, 1);
    renameSync(join(pkg, "public/d.txt.new"), join(pkg, "public/d.txt"));
    const answers = await Promise.all(["public/a.txt", "public/b.txt", "public/c.txt", "public/linked/c.txt", "public/unlisted.txt", "public/d.txt"].map(get));
    // Statuses follow the order of the paths: a.txt is intact, b.txt and d.txt are listed but hold
    // other bytes (503), and linked/c.txt and unlisted.txt are paths the manifest never named
    // (404).
    expect(answers.map((a) => a.status)).toEqual([200, 503, 404, 404, 404, 503]);
    // The match is case-sensitive, so the rightful "picture a" passes while the replaced "picture
    // B" would fail.
    expect(answers.map((a) => a.body).join("")).not.toMatch(/NOT FOR PAGES|picture B|picture D|never listed/);
  });

  it("answers not modified for a file the page holds with the manifest's digest, but never for a changed file", async () => {
    const first = await get("pages/home/index.json");
    const etag = String(first.headers.etag);
    expect(etag).toBe(`"${dev.host.packages.get("sample")!.entries.get("pages/home/index.json")!.sha256}"`);
    const again = () => httpGet(dev.port, "/qvapp/sample/pages/home/index.json", { "if-none-match": etag });
    expect(await again()).toMatchObject({ status: 304, body: "" });
    // The client's etag still equals the manifest's digest here, so comparing those two alone
    // would give 304; the 503 shows that the file itself is checked too.
    put("pages/home/index.json", '{"navigationStyle":"custom","x":1}');
    expect((await again()).status).toBe(503);
    // Only a chunk named by its content may be kept without asking again.
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect((await get("assets/runtime-0a1B2c3D.js")).headers["cache-control"]).toBe("max-age=31536000, immutable");
  });

  it("does not run a logic script edited after verification", () => {
    const p = dev.host.packages.get("sample")!;
    expect(dev.host.packages.files.read(p, "logic.js", { rehash: true }).ok).toBe(true);
    // Swapping [] for {} keeps the file's length, so its size alone cannot give the edit away.
    put("logic.js", "__registerApp({}, '{}');\n");
    const read = dev.host.packages.files.read(p, "logic.js", { rehash: true });
    expect(read).toMatchObject({ ok: false, status: 503 });
  });
});
