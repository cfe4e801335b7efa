/*
 * Covers how a logo address becomes a cache file name and how the download behind it is shared,
 * retried and given up. Fake timers stand in for the retry waits, so a test moves the clock itself
 * and counts the download calls in between. The module under test is imported anew for each test
 * because it remembers every address it has tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CACHE_PATH, hostError, installFakeHost, settle, type FakeHost } from "../testing/fakeHost.ts";
import type { Brand } from "../identity/snapshot.ts";
import { logoFilePath } from "./brandIcon.ts";

let fake: FakeHost;
let icons: typeof import("./brandIcon.ts");
const brand = (logoUrl: string | null): Brand => ({ tenantId: "t", companyName: null, shortName: "T", logoUrl, active: true });

beforeEach(async () => {
  // Without the reset, the module's map of downloads would carry results from one test into the
  // next, and the call counts would be wrong.
  vi.resetModules();
  vi.useFakeTimers();
  fake = installFakeHost();
  icons = await import("./brandIcon.ts");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("logo file name", () => {
  // An extension counts only directly before a question mark or the end of the address. So
  // "a.gif?x=1.png" gives gif, "a.svg.png" gives png, and "a.jpg#frag" finds no match and gets the
  // default png.
  it.each([
    ["abc", "/cache/brand-icons/b873285.png"],
    ["https://cdn.example/logo.JPEG?size=2", ".jpeg"],
    ["https://cdn.example/logo.webp", ".webp"],
    ["https://cdn.example/a.gif?x=1.png", ".gif"],
    ["https://cdn.example/a.svg.png", ".png"],
    ["https://cdn.example/a.pngx", ".png"],
    ["https://cdn.example/a.jpg#frag", ".png"],
    ["https://cdn.example/a.jpg/b", ".png"],
  ])("%s → …%s", (address, expected) => {
    expect(logoFilePath(CACHE_PATH, address).endsWith(expected)).toBe(true);
  });

  it("hashes every UTF-16 code unit and drops leading zeros", () => {
    // With no characters the loop does not run, so the result is the start value 5381, which is
    // 1505 in hex.
    expect(icons.logoHash("")).toBe("1505");
    expect(icons.logoHash("abc")).toBe("b873285");
    // Both emoji begin with the same high surrogate and differ in the second code unit, so a hash
    // that skipped it would give equal results.
    expect(icons.logoHash("😀")).not.toBe(icons.logoHash("\u{1F601}"));
    expect(icons.logoHash("x".repeat(1000))).toMatch(/^[1-9a-f][0-9a-f]{0,7}$/);
  });
});

describe("logo download", () => {
  it("uses a file already in the cache without downloading", async () => {
    const path = logoFilePath(CACHE_PATH, "https://x/l.png");
    fake.files.add(path);
    // The spaces around the address are trimmed before hashing, so the path matches that of the
    // bare address.
    expect(await icons.resolveBrandIconPath(brand(" https://x/l.png "))).toBe(path);
    expect(fake.qv.downloadFile).not.toHaveBeenCalled();
  });

  it("downloads once per address and moves the file into the cache", async () => {
    // The second call starts before the first has finished and gets the same stored promise, hence
    // one download.
    const [a, b] = await Promise.all([
      icons.resolveBrandIconPath(brand("https://x/l.png")),
      icons.resolveBrandIconPath(brand("https://x/l.png")),
    ]);
    expect(a).toBe(logoFilePath(CACHE_PATH, "https://x/l.png"));
    expect(b).toBe(a);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(1);
    expect(fake.qv.fs.rename).toHaveBeenCalledWith("/tmp/download-1", a, { overwrite: true });
    expect(await icons.resolveBrandIconPath(brand(null))).toBeNull();
    expect(await icons.resolveBrandIconPath(null)).toBeNull();
  });

  it("tries three times, 1000 ms and then 4000 ms apart, and then stays failed for the run", async () => {
    vi.mocked(fake.qv.downloadFile).mockImplementation(() => ({ result: Promise.reject(hostError("E_NETWORK")) }));
    // A failing existence check counts as a missing file, so the download still goes ahead.
    vi.mocked(fake.qv.fs.exists).mockRejectedValue(hostError("E_IO"));
    let outcome: string | null | undefined;
    void icons.resolveBrandIconPath(brand("https://x/l.png")).then((path) => (outcome = path));
    await settle();
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(3);
    await settle();
    expect(outcome).toBeNull();

    // The promise that settled to null stays stored for this address, so no fourth download
    // starts.
    expect(await icons.resolveBrandIconPath(brand("https://x/l.png"))).toBeNull();
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(3);
  });

  it("retries after a failing rename or a download that throws at once", async () => {
    vi.mocked(fake.qv.fs.rename).mockRejectedValueOnce(hostError("E_IO"));
    vi.mocked(fake.qv.downloadFile).mockImplementationOnce(() => {
      throw hostError("E_BUSY");
    });
    const pending = icons.resolveBrandIconPath(brand("https://x/l.png"));
    // Round one fails in the download call, round two in the rename and round three succeeds; the
    // two waits before them add up to 1000 + 4000 = 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe(logoFilePath(CACHE_PATH, "https://x/l.png"));
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(3);
  });

  it("does not retry a download that answers without a file", async () => {
    vi.mocked(fake.qv.downloadFile).mockImplementation(() => ({ result: Promise.resolve({}) }));
    // Resolves without moving the clock, because an answer lacking a uri returns null instead of
    // throwing into the retry path.
    expect(await icons.resolveBrandIconPath(brand("https://x/l.png"))).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.qv.downloadFile).toHaveBeenCalledTimes(1);
  });
});
