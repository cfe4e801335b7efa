// Runs every `bench/*.bench.ts` in name order (or only those whose name contains an argument).
// Each one measures a candidate against a baseline side by side and prints ratios.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const filter = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((n) => n.endsWith(".bench.ts"))
  .filter((n) => filter.length === 0 || filter.some((f) => n.includes(f)))
  .sort();
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
