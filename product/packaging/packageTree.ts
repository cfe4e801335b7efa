// What a package folder holds on disk. The walk never follows a symbolic link, and the
// packaging code opens only files that the walk found, so nothing outside the folder is read
// even when a manifest names a path that leads elsewhere.
import { createHash } from "node:crypto";
import { closeSync, constants, lstatSync, openSync, readdirSync, readSync } from "node:fs";
import { join } from "node:path";
import { compareCodePoints } from "./packagePath.ts";

/** More than this many entries in a package folder and the walk stops: no package is that big. */
export const MAX_PACKAGE_FILES = 20_000;

export interface PackageTree {
  /** Regular files: package path → size in bytes. */
  files: Map<string, number>;
  /** Regular files with more than one name: another name may lie outside the package. */
  hardLinks: string[];
  /** The walk stopped at `MAX_PACKAGE_FILES`. */
  truncated: boolean;
  /** Symbolic links, by package path; never followed. */
  links: string[];
  /** Anything else that is not a folder (sockets, pipes, devices). */
  others: string[];
}

export function readPackageTree(root: string): PackageTree {
  const tree: PackageTree = { files: new Map(), hardLinks: [], truncated: false, links: [], others: [] };
  let seen = 0;
  const walk = (dir: string, prefix: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (++seen > MAX_PACKAGE_FILES) {
        tree.truncated = true;
        return;
      }
      const path = prefix + entry.name;
      if (entry.isSymbolicLink()) tree.links.push(path);
      else if (entry.isDirectory()) walk(join(dir, entry.name), `${path}/`);
      else if (entry.isFile()) {
        const st = lstatSync(join(dir, entry.name));
        tree.files.set(path, st.size);
        if (st.nlink > 1) tree.hardLinks.push(path);
      } else tree.others.push(path);
    }
  };
  walk(root, "");
  tree.links.sort(compareCodePoints);
  tree.hardLinks.sort(compareCodePoints);
  tree.others.sort(compareCodePoints);
  return tree;
}

/** Lower-case hexadecimal SHA-256 of a file, read in blocks so that large chunks stay cheap. */
export function sha256File(file: string): string {
  const hash = createHash("sha256");
  const block = Buffer.allocUnsafe(1 << 16);
  // O_NOFOLLOW: a file swapped for a link after the walk is refused rather than followed.
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    for (let n = readSync(fd, block); n > 0; n = readSync(fd, block)) hash.update(block.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest("hex");
}
