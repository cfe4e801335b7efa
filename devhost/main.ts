// `npm start`: build the product tree, start the development host, print the address.
import { resolve } from "node:path";
import { buildConformance } from "../conformance/buildPackage.ts";
import { build } from "../scripts/build.ts";
import { parseCli, UsageError, USAGE, type CliOptions } from "./cli/options.ts";
import { checkPortFree, PortUnavailableError } from "./server/port.ts";
import { REPO_ROOT, startDevHost } from "./start.ts";

/**
 * Turns each way a start can end into an exit code: 2 for a usage mistake, 0 for help, 1 for an
 * unavailable port or another failure, and -1 once the host runs. The call at the bottom exits
 * only on codes of 0 or more, so -1 leaves the process alive until a signal closes the host. Help
 * is answered before the port check, so it works while the port is taken.
 */
async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`devhost: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  try {
    // A port that cannot be had is said before a build rewrites dist/ under whatever runs there.
    await checkPortFree(options.port);
    if (options.build) {
      await build(REPO_ROOT);
      await buildConformance(REPO_ROOT);
    }
    const dev = await startDevHost({
      port: options.port,
      os: options.os,
      protocol: options.protocol,
      lang: options.lang,
      inMemory: options.inMemory,
      dataDir: options.dataDir !== undefined ? resolve(options.dataDir) : undefined,
      workspace: true,
      browser: true,
      watch: options.watch,
    });
    const s = dev.host.settings;
    console.log(`\nDevelopment host ready: ${s.os}, protocol ${s.protocol}, language ${s.lang}. Open:`);
    console.log(dev.url);
    const stop = () => {
      console.log("stopping the development host");
      void dev.close().then(() => process.exit(0));
    };
    // `once` drops the handler as it fires, so a second signal of the same kind during a slow
    // close gets Node's default treatment and ends the process at once.
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    return -1;
  } catch (err) {
    if (err instanceof PortUnavailableError) {
      console.error(`devhost: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    console.error(`devhost: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
