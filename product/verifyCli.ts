// `npm run verify -- <package folder>`: checks a qvapp package against its integrity manifest.
// Exit status 0 when it passes, 1 with findings, 2 when called wrongly.
import { pathToFileURL } from "node:url";
import { unbuiltPageFinding, unbuiltPages, verifyPackage } from "./packaging/verify.ts";

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export function runVerifyCli(args: readonly string[], io: CliOutput): number {
  if (args.length !== 1 || args[0] === "" || args[0].startsWith("-")) {
    io.err("usage: npm run verify -- <package folder>");
    return 2;
  }
  const dir = args[0];
  const findings = [...verifyPackage(dir).findings, ...unbuiltPages(dir).map(unbuiltPageFinding)];
  if (findings.length > 0) {
    for (const finding of findings) io.err(finding);
    io.err(`${dir}: ${findings.length} ${findings.length === 1 ? "problem" : "problems"} found`);
    return 1;
  }
  io.out(`${dir}: package verified`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = runVerifyCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
