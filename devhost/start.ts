// Starting and stopping the development host from code (tests, benchmarks) and from `npm start`.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { Host } from "./host.ts";
import type { LogSink } from "./log/hostLog.ts";
import type { HostFault } from "./protocol/hostFaults.ts";
import { createDevHostServer } from "./server/http.ts";
import type { Site } from "./server/origins.ts";
import { listenOn } from "./server/port.ts";
import { LiveReload } from "./reload/liveReload.ts";
import { DEFAULT_SETTINGS, mergeSettings, type EmulationSettings } from "./settings.ts";
import { Store } from "./store/store.ts";
import { startWorkspace, type Workspace, type WorkspaceOptions } from "./workspace/workspace.ts";
import { startBrowserServices, type BrowserServices } from "./browser/services.ts";

export interface DevHostOptions {
  /** 0 (the default here) picks any free port. */
  port?: number;
  os?: EmulationSettings["os"];
  protocol?: EmulationSettings["protocol"];
  lang?: string;
  androidMessagePorts?: boolean;
  bridgeDebug?: boolean;
  /** Data folder; `.devhost/` of the repository when absent. */
  dataDir?: string;
  inMemory?: boolean;
  /** Repository root (holds dist/). */
  root?: string;
  /** Where log lines go; the terminal when absent. */
  logSink?: LogSink;
  /** How long a served document waits for its page's socket before it is ended (tests shorten it). */
  connectWithinMs?: number;
  /** Rules of the page protocol the host breaks on purpose, for the conformance kit's tests. */
  faults?: readonly HostFault[];
  /** Rebuilds on every change of the sources and reloads what changed (`npm start` does). */
  watch?: boolean;
  /** Runs the workspace qvapp's logic with its host services (`npm start` does). */
  workspace?: boolean | Pick<WorkspaceOptions, "logicScript" | "fixturesDir">;
  /** Answers the browser control pages' host routes, with a local file server to download from. */
  browser?: boolean;
}

export interface DevHost {
  /** The address to open, ending in "/". */
  url: string;
  port: number;
  host: Host;
  workspace?: Workspace;
  browser?: BrowserServices;
  liveReload?: LiveReload;
  close(): Promise<void>;
}

export const REPO_ROOT = resolve(import.meta.dirname, "..");

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const root = options.root ?? REPO_ROOT;
  const dataDir = options.dataDir ?? resolve(root, ".devhost");
  const store = new Store({ inMemory: options.inMemory, dataDir });
  const given: Partial<EmulationSettings> = {};
  if (options.os) given.os = options.os;
  if (options.protocol) given.protocol = options.protocol;
  if (options.lang) given.lang = options.lang;
  if (options.androidMessagePorts !== undefined) given.androidMessagePorts = options.androidMessagePorts;
  if (options.bridgeDebug !== undefined) given.bridgeDebug = options.bridgeDebug;
  const settings = mergeSettings(mergeSettings(DEFAULT_SETTINGS, Host.storedSettings(store)), given);
  const host = new Host({ root, store, settings, logSink: options.logSink, connectWithinMs: options.connectWithinMs, faults: options.faults });
  host.packages.verifyAll();
  const sockets = new Set<import("node:net").Socket>();
  const servers: Server[] = [];
  const serve = async (site: Site, port: number): Promise<number> => {
    const server = createDevHostServer(host);
    server.on("connection", (s) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    await listenOn(server, port);
    servers.push(server);
    const actual = (server.address() as AddressInfo).port;
    host.origins.add(site, actual);
    return actual;
  };
  let actual: number;
  try {
    actual = await serve({ kind: "shell" }, options.port ?? 0);
    // The pages' own origins: the host's pages, and every qvapp here, each on a free port.
    await serve({ kind: "devhost" }, 0);
    for (const appId of host.packages.ids()) await serve({ kind: "app", appId }, 0);
  } catch (error) {
    for (const server of servers) server.close();
    store.close();
    throw error;
  }
  const workspace = options.workspace
    ? startWorkspace(host, {
        ...(typeof options.workspace === "object" ? options.workspace : {}),
        origin: `http://127.0.0.1:${actual}`,
        dataDir: options.inMemory ? undefined : dataDir,
      })
    : undefined;
  const browser = options.browser ? await startBrowserServices(host, { root, dataDir: options.inMemory ? undefined : dataDir }) : undefined;
  const live = options.watch
    ? new LiveReload({
        root,
        host,
        restartLogic: (appId) => workspace?.appId === appId && (workspace.restartApp(), true),
      })
    : undefined;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    host,
    workspace,
    browser,
    liveReload: live,
    close: () =>
      (closed ??= new Promise<void>((done) => {
        live?.close();
        workspace?.close();
        host.shell.close();
        host.webViews.closeAll();
        const stopped = servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
        void Promise.all(stopped).then(async () => {
          // The store closes after the browser services let go of their transfers.
          await browser?.close();
          store.close();
          done();
        });
        for (const s of sockets) s.destroy();
      })),
  };
}
