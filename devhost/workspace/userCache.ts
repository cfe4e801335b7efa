// The user cache: one folder under the data folder that a logic may look into, rename within
// and download into. Every path it is given must name a place inside that folder.
import { randomBytes } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { HostCallError } from "../logic/hostCallError.ts";

export const DOWNLOADS_FOLDER = "downloads";
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;

export class UserCache {
  /** The folder's absolute path, with links resolved: what `USER_CACHE_PATH` names. */
  readonly root: string;

  constructor(folder: string) {
    mkdirSync(folder, { recursive: true });
    this.root = realpathSync(folder);
  }

  /**
   * The absolute path for a path a logic gave, or a refusal: not text, relative, holding "..",
   * or leading (also through a link) outside the folder.
   */
  resolve(path: unknown): string {
    if (typeof path !== "string" || path === "" || path.includes("\0")) throw refused(path, "is not a path");
    if (!isAbsolute(path)) throw refused(path, "is not absolute");
    if (path.split(/[\\/]/).includes("..")) throw refused(path, 'holds ".."');
    const full = resolve(path);
    if (!this.inside(full)) throw refused(path, "is outside the user cache");
    // A link inside the folder must not lead out of it.
    let probe = full;
    while (!existsSync(probe) && probe !== this.root) probe = dirname(probe);
    if (!this.inside(realpathSync(probe))) throw refused(path, "leads outside the user cache");
    return full;
  }

  exists(path: unknown): boolean {
    return existsSync(this.resolve(path));
  }

  rename(from: unknown, to: unknown, overwrite: boolean): void {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if (source === this.root || target === this.root) throw refused(from, "cannot move the user cache itself");
    if (!existsSync(source)) throw new HostCallError("E_NOT_FOUND", `No such file: ${String(from)}`);
    if (existsSync(target)) {
      if (!overwrite) throw new HostCallError("E_EXISTS", `The file exists: ${String(to)}`);
      if (statSync(target).isDirectory()) throw new HostCallError("E_EXISTS", `A folder is in the way: ${String(to)}`);
    }
    mkdirSync(dirname(target), { recursive: true });
    renameSync(source, target);
  }

  /** The file's bytes when the path is a file of the folder; undefined otherwise. */
  read(path: string): Buffer | undefined {
    try {
      const full = this.resolve(path);
      return statSync(full).isFile() ? readFileSync(full) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Fetches an http or https address into a new file of the folder and answers its path. */
  async download(url: unknown, fetcher: typeof fetch = fetch): Promise<string> {
    if (typeof url !== "string") throw new HostCallError("E_INVALID_URL", "The download address must be a text");
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new HostCallError("E_INVALID_URL", `Not an address: ${url}`);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") {
      throw new HostCallError("E_INVALID_URL", `Only http and https addresses are downloaded, not ${address.protocol}`);
    }
    let response: Response;
    try {
      response = await fetcher(address, { redirect: "follow", signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    } catch (error) {
      throw new HostCallError("E_NETWORK", `Download of ${url} failed: ${(error as Error).message}`);
    }
    if (!response.ok) throw new HostCallError("E_NETWORK", `Download of ${url} failed with HTTP ${response.status}`, { status: response.status });
    const declared = Number(response.headers.get("content-length"));
    if (declared > MAX_DOWNLOAD_BYTES) throw tooLarge(url);
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length > MAX_DOWNLOAD_BYTES) throw tooLarge(url);
    const folder = join(this.root, DOWNLOADS_FOLDER);
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `${Date.now().toString(36)}-${randomBytes(6).toString("hex")}`);
    writeFileSync(file, body);
    return file;
  }

  /** Bytes of every file in the folder; links are counted as links, never followed. */
  size(): number {
    return this.sizeOf(this.root, 0);
  }

  /** Removes everything in the folder; answers the bytes freed and the entries that could not be removed. */
  clear(): { freedBytes: number; failures: string[] } {
    let freedBytes = 0;
    const failures: string[] = [];
    for (const name of readdirSync(this.root)) {
      const entry = join(this.root, name);
      const bytes = this.sizeOf(entry, 0);
      try {
        rmSync(entry, { recursive: true, force: true });
        freedBytes += bytes;
      } catch {
        failures.push(name);
      }
    }
    return { freedBytes, failures };
  }

  private sizeOf(path: string, depth: number): number {
    let info;
    try {
      info = lstatSync(path);
    } catch {
      return 0;
    }
    if (!info.isDirectory()) return info.isFile() ? info.size : 0;
    // Deeper than any folder the host makes here: not worth a walk that never ends.
    if (depth > 32) return 0;
    let total = 0;
    for (const name of readdirSync(path)) total += this.sizeOf(join(path, name), depth + 1);
    return total;
  }

  private inside(full: string): boolean {
    return full === this.root || full.startsWith(this.root + sep);
  }
}

function refused(path: unknown, why: string): HostCallError {
  return new HostCallError("E_PERMISSION_DENIED", `The path ${JSON.stringify(path)} ${why}`);
}

function tooLarge(url: string): HostCallError {
  return new HostCallError("E_TOO_LARGE", `Download of ${url} is larger than ${MAX_DOWNLOAD_BYTES} bytes`);
}
