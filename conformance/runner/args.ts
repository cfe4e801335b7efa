// The command line of `npm run conformance`.
import { HOST_OS_LIST, type HostOS } from "../../contracts/platforms.ts";
import { HOST_FAULTS, parseFault, type HostFault } from "../../devhost/protocol/hostFaults.ts";
import { parseOS, parseProtocol, type ProtocolChoice } from "../../devhost/settings.ts";

/**
 * What one call asks for. Without url, the run covers each pairing of oses and protocols, with the
 * same faults in all of them.
 */
export interface RunnerArgs {
  url?: string;
  oses: HostOS[];
  protocols: ProtocolChoice[];
  faults: HostFault[];
  json: boolean;
  build: boolean;
  help: boolean;
}

/**
 * Marks a mistake in the call itself, which runConformanceCli answers with the usage text and
 * status 2 instead of letting it pass as a failure.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/**
 * The platform and fault names are filled in from the shared lists when the module loads, so new
 * entries show up here without an edit. The words "all five" are plain text and do not follow the
 * list.
 */
export const RUNNER_USAGE = `Usage: npm run conformance -- [options]

  --url <address>   the conformance page as the host under test serves it; an address
                    without a path gets the development host's path of the page
Without --url the development host is started on each platform in turn:
  --os <name>       only this platform: ${HOST_OS_LIST.join(", ")} (default: all five)
  --protocol <v>    v3, v2 or both (default: both)
  --break <rule>    start the development host with one rule broken (may repeat):
${Object.entries(HOST_FAULTS)
  .map(([name, what]) => `                      ${name}: ${what}`)
  .join("\n")}
  --no-build        use dist/ and conformance/dist/ as they are
Always:
  --json            print the reports as JSON
  --help            this text`;

/**
 * Reads the arguments left to right over a set of defaults and throws UsageError at the first one
 * it cannot accept. When --os, --protocol or --url is repeated, the last one wins.
 */
export function parseRunnerArgs(argv: readonly string[]): RunnerArgs {
  // The platform list is copied so that the result never shares its array with the constant.
  const a: RunnerArgs = { oses: [...HOST_OS_LIST], protocols: ["v3", "v2"], faults: [], json: false, build: true, help: false };
  // Remembers the first option that makes sense only for the development host, so the clash with
  // --url can be reported by name.
  let devhostOnly: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    // Takes the argument after the option and moves the loop index past it, so it must be called
    // once per option that has a value. A following option does not count as a value: "--url
    // --json" fails with "--url needs a value".
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new UsageError(`${name} needs a value`);
      i++;
      return next;
    };
    switch (name) {
      case "--url": {
        const v = value();
        try {
          const u = new URL(v);
          // This throw lands in the catch just below, so an unparsable address and one with
          // another scheme end in the same message.
          if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error();
        } catch {
          throw new UsageError(`--url must be an http or https address, not "${v}"`);
        }
        a.url = v;
        break;
      }
      case "--os": {
        const v = value();
        const os = parseOS(v);
        if (!os) throw new UsageError(`--os must be one of ${HOST_OS_LIST.join(", ")}, not "${v}"`);
        a.oses = [os];
        devhostOnly ??= name;
        break;
      }
      case "--protocol": {
        const v = value();
        // Here undefined stands for "both"; the next line tells it apart from a name that
        // parseProtocol did not recognise.
        const p = v === "both" ? undefined : parseProtocol(v);
        if (v !== "both" && !p) throw new UsageError(`--protocol must be v3, v2 or both, not "${v}"`);
        a.protocols = p ? [p] : ["v3", "v2"];
        devhostOnly ??= name;
        break;
      }
      case "--break": {
        const v = value();
        const f = parseFault(v);
        if (!f) throw new UsageError(`--break must name one of ${Object.keys(HOST_FAULTS).join(", ")}, not "${v}"`);
        // Naming a rule twice has the same effect as naming it once.
        if (!a.faults.includes(f)) a.faults.push(f);
        devhostOnly ??= name;
        break;
      }
      case "--no-build":
        a.build = false;
        devhostOnly ??= name;
        break;
      case "--json":
        a.json = true;
        break;
      case "--help":
      case "-h":
        // Parsing goes on after this, so a wrong option later in the line is still refused instead
        // of showing the help.
        a.help = true;
        break;
      default:
        throw new UsageError(`unknown option "${name}"`);
    }
  }
  // Checked after the loop so that the order of the options does not matter: --os before --url is
  // refused just like --os after it.
  if (a.url && devhostOnly) throw new UsageError(`${devhostOnly} applies to the development host only, not with --url`);
  return a;
}
