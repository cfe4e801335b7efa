// Builds the workspace's component pages with Vite into the package: one view module per page
// (written twice with identical bytes), the shared chunks under assets/ named
// `<name>-<8-character hash>`, and each page's entry document with its generated page-bridge
// table. Runs after the logic script, whose page registrations the tables come from.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin, type Rollup } from "vite";
import type { BuildStep } from "../scripts/buildStep.ts";
import { NAMED_CHUNKS } from "./pages/build/chunks.ts";
import { entryDocument } from "./pages/build/entryDocument.ts";
import { readPageBridgeTables, tableLiteral, type PageBridgeTableSource } from "./pages/build/pageBridgeTables.ts";
import { LOGIC_SCRIPT } from "./logic.build.ts";
import { readWorkspaceSettings, REPOSITORY_SETTINGS, settingsFile } from "./workspaceSettings.ts";

export const PAGE_BRIDGE_MODULE = "virtual:page-bridge";
const PACKAGE = "qvapps/morvent";

/** Pages with a view: every folder of morvent/pages that holds a `view.tsx`. */
function pagesWithViews(pagesDir: string): string[] {
  return readdirSync(pagesDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(pagesDir, e.name, "view.tsx")))
    .map((e) => e.name)
    .sort();
}

/** `import table from "virtual:page-bridge"` in a page's modules gives that page's table. */
function pageBridgePlugin(pagesDir: string, tables: Map<string, PageBridgeTableSource>): Plugin {
  const prefix = "\0page-bridge:";
  return {
    name: "page-bridge-table",
    resolveId(id, importer) {
      if (id !== PAGE_BRIDGE_MODULE || !importer) return null;
      const page = importer.slice(pagesDir.length + 1).split(/[\\/]/)[0];
      return `${prefix}${page}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const page = id.slice(prefix.length);
      const table = tables.get(page);
      if (!table) throw new Error(`the logic registers no page "${page}", so it has no page-bridge table`);
      return `export default ${tableLiteral(table)};`;
    },
  };
}

/** The build's checked settings file in place of the repository's `morvent/settings.json`. */
function settingsPlugin(root: string, file: string): Plugin {
  readWorkspaceSettings(file);
  const repositoryFile = join(root, REPOSITORY_SETTINGS);
  return {
    name: "workspace-settings",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !source.endsWith("settings.json")) return null;
      return resolve(dirname(importer), source) === repositoryFile ? file : null;
    },
  };
}

function staticClosure(bundle: Map<string, Rollup.OutputChunk>, file: string, seen = new Set<string>()): Set<string> {
  for (const dep of bundle.get(file)?.imports ?? []) {
    if (seen.has(dep)) continue;
    seen.add(dep);
    staticClosure(bundle, dep, seen);
  }
  return seen;
}

function size(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export const step: BuildStep = {
  name: "morvent pages",
  order: 40,
  async run({ root, dist }) {
    const pagesDir = join(root, "morvent/pages");
    const outDir = join(dist, PACKAGE);
    const tables = readPageBridgeTables(join(dist, LOGIC_SCRIPT));
    const pages = pagesWithViews(pagesDir);
    for (const page of pages) if (!tables.has(page)) throw new Error(`morvent/pages/${page} has a view, but the logic registers no page "${page}"`);
    if (pages.length === 0) return;

    const result = await build({
      configFile: false,
      root: pagesDir,
      base: "./",
      logLevel: "warn",
      plugins: [settingsPlugin(root, settingsFile(root)), pageBridgePlugin(pagesDir, tables)],
      build: {
        outDir,
        emptyOutDir: false,
        target: "es2022",
        minify: true,
        cssCodeSplit: true,
        modulePreload: { polyfill: false },
        reportCompressedSize: false,
        rollupOptions: {
          onwarn(warning, warn) {
            // The framework packages mark their modules for server rendering, which pages do not use.
            if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
          },
          input: Object.fromEntries(pages.map((page) => [page, join(pagesDir, page, "view.tsx")])),
          output: {
            entryFileNames: "pages/[name]/view.js",
            chunkFileNames: "assets/[name]-[hash:8].js",
            assetFileNames: "assets/[name]-[hash:8][extname]",
            hashCharacters: "hex",
            codeSplitting: {
              // Each chunk holds what its rule names; what those modules import stays in its own chunk.
              includeDependenciesRecursively: false,
              groups: NAMED_CHUNKS.map((rule, i) => ({ name: rule.name, test: rule.test, priority: NAMED_CHUNKS.length - i })),
            },
          },
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const files = outputs.flatMap((o) => o.output);
    const chunks = new Map(files.filter((f): f is Rollup.OutputChunk => f.type === "chunk").map((c) => [c.fileName, c]));

    for (const page of pages) {
      const viewModule = `pages/${page}/view.js`;
      const preload = [...staticClosure(chunks, viewModule)];
      // The shared sheets first, so that the page's own sheet can refine them.
      const own = (sheet: string) => (sheet.startsWith(`assets/${page}-`) ? 1 : 0);
      const styles = [...new Set([...preload, viewModule].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))].sort((a, b) => own(a) - own(b));
      const pageDir = join(outDir, "pages", page);
      mkdirSync(pageDir, { recursive: true });
      writeFileSync(join(pageDir, "index.html"), entryDocument({ page, viewModule, preload, styles, table: tables.get(page)! }));
      const copyDir = join(outDir, "pages", `pages_${page}_index`);
      mkdirSync(copyDir, { recursive: true });
      copyFileSync(join(outDir, viewModule), join(copyDir, `pages_${page}_index.js`));
    }

    for (const file of files.filter((f) => f.fileName.startsWith("assets/")).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
      const bytes = readFileSync(join(outDir, file.fileName));
      console.log(`  ${file.fileName}: ${size(bytes.length)} minified, ${size(gzipSync(bytes, { level: 9 }).length)} gzip`);
    }
  },
};
