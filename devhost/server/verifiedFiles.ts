// Reading a file of a verified package as it is served or run: the file must be listed in the
// package's integrity manifest, reached without any link, and have the listed size and
// SHA-256 now, not only when the package was verified. The digest of a file is remembered by
// its identity (device and inode), size and modification time, so an unchanged file is hashed
// once; any change makes it be hashed again before a byte of it goes out.
import { createHash } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import type { IntegrityEntry } from "../../product/packaging/integrity.ts";
import { resolveInside } from "./static.ts";

export type VerifiedRead =
  | { ok: true; file: string; bytes: Buffer }
  | { ok: false; status: 404 | 503; reason: string };

export interface VerifiedPackage {
  appId: string;
  dir: string;
  entries: ReadonlyMap<string, IntegrityEntry>;
}

export class VerifiedFiles {
  /** `appId/path` → the stamp of the file whose digest matched. Bounded by the listed files. */
  private readonly matched = new Map<string, string>();

  /** Reads `rel` (decoded) of the package, or says why it must not be served. */
  read(pkg: VerifiedPackage, rel: string, options: { rehash?: boolean } = {}): VerifiedRead {
    const entry = pkg.entries.get(rel);
    if (!entry) return { ok: false, status: 404, reason: `${rel} is not listed in the package's integrity manifest` };
    const file = resolveInside(pkg.dir, rel);
    if (!file) return { ok: false, status: 404, reason: `${rel} is missing or reached through a link` };
    let fd: number;
    try {
      fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    } catch (err) {
      return { ok: false, status: 404, reason: `${rel} cannot be opened: ${(err as Error).message}` };
    }
    try {
      const st = fstatSync(fd);
      if (!st.isFile() || st.nlink > 1) return { ok: false, status: 503, reason: `${rel} is not a regular file with one name` };
      if (st.size !== entry.size) return this.changed(pkg, rel, `is ${st.size} bytes, the integrity manifest says ${entry.size}`);
      const bytes = Buffer.allocUnsafe(st.size);
      for (let at = 0; at < bytes.length; ) {
        const n = readSync(fd, bytes, at, bytes.length - at, at);
        if (n === 0) return this.changed(pkg, rel, "became shorter while it was read");
        at += n;
      }
      const key = `${pkg.appId}/${rel}`;
      const stamp = `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
      if (options.rehash || this.matched.get(key) !== stamp) {
        if (createHash("sha256").update(bytes).digest("hex") !== entry.sha256) return this.changed(pkg, rel, "has another SHA-256 than the integrity manifest says");
        this.matched.set(key, stamp);
      }
      return { ok: true, file, bytes };
    } catch (err) {
      return { ok: false, status: 404, reason: `${rel} cannot be read: ${(err as Error).message}` };
    } finally {
      closeSync(fd);
    }
  }

  private changed(pkg: VerifiedPackage, rel: string, what: string): VerifiedRead {
    this.matched.delete(`${pkg.appId}/${rel}`);
    return { ok: false, status: 503, reason: `${rel} changed since the package was verified: it ${what}` };
  }
}
