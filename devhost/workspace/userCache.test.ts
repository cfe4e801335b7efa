// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserCache } from "./userCache.ts";

/**
 * Runs UserCache against real files in a temporary folder and real downloads from a small HTTP
 * server on the loopback address. The first group shares one cache, so files a test leaves there
 * are still present for the next. The size group makes its own cache under the same base, which
 * keeps its byte counts exact. Everything lives under `base`, so removing that one folder cleans
 * up after both groups.
 */
let base: string;
let cache: UserCache;
let server: Server;
let origin: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "workspace-cache-"));
  mkdirSync(join(base, "outside"));
  writeFileSync(join(base, "outside/secret.txt"), "secret");
  cache = new UserCache(join(base, "user-cache"));
  // The text of `link/secret.txt` lies inside the cache, so only the check on the resolved link
  // can refuse it.
  symlinkSync(join(base, "outside"), join(cache.root, "link"));
  server = createServer((req, res) => {
    if (req.url === "/logo.svg") return void res.end("<svg/>");
    if (req.url === "/moved") return void res.writeHead(302, { location: "/logo.svg" }).end();
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is why the origin is built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(base, { recursive: true, force: true });
});

describe("user cache", () => {
  it.each([
    ["relative", "brand-icons/a.png"],
    ["with ..", "{root}/brand-icons/../../outside/secret.txt"],
    ["outside", "{base}/outside/secret.txt"],
    ["a sibling folder sharing the prefix", "{root}-other/a.png"],
    ["through a link that leads out", "{root}/link/secret.txt"],
    ["with a NUL", "{root}/a\0b"],
    ["not text", 7],
  ])("refuses a path %s", (_name, path) => {
    // The table is built before beforeAll has run, so the real folders are put in for the
    // placeholders here.
    const p = typeof path === "string" ? path.replace("{root}", cache.root).replace("{base}", base) : path;
    // A refused path throws instead of answering false, so a logic can tell "not allowed" from
    // "not there".
    expect(() => cache.exists(p)).toThrow(expect.objectContaining({ code: "E_PERMISSION_DENIED" }));
  });

  it("renames within the folder, creating folders on the way, and replaces only when asked", () => {
    const from = join(cache.root, "downloads/a");
    const to = join(cache.root, "brand-icons/deep/a.png");
    mkdirSync(join(cache.root, "downloads"), { recursive: true });
    writeFileSync(from, "one");
    expect(cache.exists(to)).toBe(false);
    cache.rename(from, to, false);
    expect(readFileSync(to, "utf8")).toBe("one");
    writeFileSync(from, "two");
    // The refused rename leaves the source in place with "two", which the overwriting rename below
    // then moves.
    expect(() => cache.rename(from, to, false)).toThrow(expect.objectContaining({ code: "E_EXISTS" }));
    cache.rename(from, to, true);
    expect([cache.exists(from), readFileSync(to, "utf8")]).toEqual([false, "two"]);
    // The source has gone by now, and a missing source is reported even when overwriting is
    // allowed.
    expect(() => cache.rename(from, to, true)).toThrow(expect.objectContaining({ code: "E_NOT_FOUND" }));
    expect(() => cache.rename(to, join(base, "outside/b.png"), true)).toThrow(expect.objectContaining({ code: "E_PERMISSION_DENIED" }));
  });

  it("downloads http addresses into new files of the folder, following redirects", async () => {
    const first = await cache.download(`${origin}/logo.svg`);
    const second = await cache.download(`${origin}/moved`);
    expect(first).not.toBe(second);
    for (const file of [first, second]) {
      expect(file.startsWith(join(cache.root, "downloads/"))).toBe(true);
      expect(readFileSync(file, "utf8")).toBe("<svg/>");
    }
    await expect(cache.download(`${origin}/missing`)).rejects.toMatchObject({ code: "E_NETWORK", data: { status: 404 } });
    // No response arrives here, so unlike the 404 above there is no status to expect.
    await expect(cache.download("http://127.0.0.1:1/closed")).rejects.toMatchObject({ code: "E_NETWORK" });
  });

  it.each(["file:///etc/passwd", "data:image/png;base64,AAAA", "ftp://example.com/a.png", "javascript:alert(1)", "not an address", null])(
    "refuses to download %s",
    async (url) => {
      await expect(cache.download(url)).rejects.toMatchObject({ code: "E_INVALID_URL" });
    },
  );
});

describe("user cache size and clearing", () => {
  it("counts the files in the folder without following a link out, and clearing frees them but leaves what the link points at", () => {
    // Only regular files count: 3000 + 500 = 3500, with nothing added for the link or for what it
    // points at.
    const own = new UserCache(join(base, "sized"));
    mkdirSync(join(own.root, "brand-icons"), { recursive: true });
    writeFileSync(join(own.root, "brand-icons/a.png"), Buffer.alloc(3000));
    writeFileSync(join(own.root, "b.bin"), Buffer.alloc(500));
    symlinkSync(join(base, "outside"), join(own.root, "link"));
    expect(own.size()).toBe(3500);
    expect(own.clear()).toEqual({ freedBytes: 3500, failures: [] });
    expect(own.size()).toBe(0);
    expect(readFileSync(join(base, "outside/secret.txt"), "utf8")).toBe("secret");
  });
});
