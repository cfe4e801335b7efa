// The page-bridge tables, taken from the handler lists the built logic script registers: the
// script runs in a context of its own with registration globals that only record, so what a
// page's `__names` lists is exactly what its logic registration names.
import { readFileSync } from "node:fs";
import { createContext, runInContext } from "node:vm";

export interface PageBridgeTableSource {
  __names: string[];
  /** Keys in ascending order. */
  __modes: Record<string, "call">;
}

/** The page name of a registered page path: "pages/home/index" → "home". */
export function pageNameOf(path: string): string | undefined {
  return /^\/?pages\/([^/]+)\/index(?:\.html?)?$/.exec(path)?.[1];
}

export function tableFor(handlers: readonly string[]): PageBridgeTableSource {
  const modes: Record<string, "call"> = {};
  for (const name of [...handlers].sort()) modes[name] = "call";
  return { __names: [...handlers], __modes: modes };
}

/** Page name → table, for every page the logic script registers. */
export function readPageBridgeTables(logicScript: string): Map<string, PageBridgeTableSource> {
  const tables = new Map<string, PageBridgeTableSource>();
  const record = (path: unknown, _page: unknown, config: unknown) => {
    const name = typeof path === "string" ? pageNameOf(path) : undefined;
    if (!name) throw new Error(`the logic registers a page at ${String(path)}, which is no page path`);
    const parsed: unknown = typeof config === "string" ? JSON.parse(config) : undefined;
    const handlers = typeof parsed === "object" && parsed !== null ? (parsed as { handlers?: unknown }).handlers : undefined;
    if (!Array.isArray(handlers) || !handlers.every((h) => typeof h === "string")) {
      throw new Error(`the logic registers ${path} without a {"handlers":[…]} list`);
    }
    tables.set(name, tableFor(handlers as string[]));
  };
  const context = createContext({ qv: {}, __registerApp: () => undefined, __registerPage: record, getCurrentPages: () => [], console });
  runInContext(readFileSync(logicScript, "utf8"), context, { filename: logicScript });
  return tables;
}

/** The table as a script statement; the same text goes into the entry document and the view module. */
export function tableLiteral(table: PageBridgeTableSource): string {
  return JSON.stringify(table);
}
