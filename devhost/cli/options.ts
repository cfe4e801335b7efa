// The command line of `npm start`.
import { HOST_OS_LIST, type HostOS } from "../../contracts/platforms.ts";
import { refusedPortProblem } from "../server/port.ts";
import { parseLang, parseOS, parseProtocol, type ProtocolChoice } from "../settings.ts";

export const DEFAULT_PORT = 4400;

/**
 * An optional field left undefined means the option was not given; the parser picks no default for
 * it.
 */
export interface CliOptions {
  port: number;
  os?: HostOS;
  protocol?: ProtocolChoice;
  lang?: string;
  /**
   * Kept as typed, without resolving it to a full path; never set together with `inMemory`.
   */
  dataDir?: string;
  inMemory: boolean;
  build: boolean;
  /** Rebuild and reload on every change of the sources. */
  watch: boolean;
  help: boolean;
}

/**
 * Lets a caller tell a mistake in the command line from other failures by its class.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

export const USAGE = `Usage: npm start -- [options]

  --port <n>          port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 for any free port)
  --os <name>         emulated platform: ${HOST_OS_LIST.join(", ")}
  --protocol <v>      page protocol: v3 (default) or v2
  --lang <tag>        display language, e.g. en-US or zh-CN
  --data <folder>     data folder (default .devhost/ in the repository)
  --in-memory         keep host data in memory only
  --no-build          serve dist/ as it is, without building first
  --no-watch          do not rebuild and reload when the sources change
  --help              this text`;

/**
 * Reads the arguments once from left to right and throws at the first mistake. A repeated option
 * overwrites the earlier one. `--help` only sets its field and does not stop the reading, so a
 * wrong option after it still throws.
 */
export function parseCli(argv: readonly string[]): CliOptions {
  const o: CliOptions = { port: DEFAULT_PORT, inMemory: false, build: true, watch: true, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first equals sign splits: `--data=a=b` gives the name `--data` and the value `a=b`.
    // `--data=` gives an empty inline value, which still counts as given.
    const eq = arg.indexOf("=");
    const name = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith("--") && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Call it at most once per option, since it may move the loop forward. A next argument that
    // begins with two dashes is taken for an option, so such a value has to be written inline.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new UsageError(`${name} needs a value`);
      // Steps over the value, or the loop would read it as an option of its own.
      i++;
      return next;
    };
    // Refuses an inline value, so that `--no-build=false` is an error and not read as
    // `--no-build`.
    const flag = () => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
    };
    switch (name) {
      case "--port": {
        const v = value();
        const n = Number(v);
        // The digit pattern turns away spellings that `Number` would accept, such as `1e3`, `0x10`
        // or an empty text. 70000 passes the pattern and fails the range.
        if (!/^\d+$/.test(v) || n > 65535) throw new UsageError(`--port must be a whole number from 0 to 65535, not "${v}"`);
        // A number in range can still be a port that browsers won't open, such as 6000; the text
        // returned says why.
        const refused = refusedPortProblem(n);
        if (refused) throw new UsageError(refused);
        o.port = n;
        break;
      }
      case "--os": {
        const v = value();
        o.os = parseOS(v);
        if (!o.os) throw new UsageError(`--os must be one of ${HOST_OS_LIST.join(", ")}, not "${v}"`);
        break;
      }
      case "--protocol": {
        const v = value();
        o.protocol = parseProtocol(v);
        if (!o.protocol) throw new UsageError(`--protocol must be v3 or v2, not "${v}"`);
        break;
      }
      case "--lang": {
        const v = value();
        o.lang = parseLang(v);
        if (!o.lang) throw new UsageError(`--lang must be a language tag such as en-US or zh-CN, not "${v}"`);
        break;
      }
      case "--data": {
        const v = value();
        // An inline `--data=` gets past `value` as an empty text, so blank folders are caught
        // here.
        if (v.trim() === "") throw new UsageError("--data needs a folder");
        o.dataDir = v;
        break;
      }
      case "--in-memory":
        flag();
        o.inMemory = true;
        break;
      case "--no-watch":
        flag();
        o.watch = false;
        break;
      case "--no-build":
        flag();
        o.build = false;
        break;
      case "--help":
      case "-h":
        o.help = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}"`);
    }
  }
  // Checked after the loop so that the order of the two options makes no difference.
  if (o.inMemory && o.dataDir !== undefined) throw new UsageError("--data and --in-memory cannot be used together");
  return o;
}
