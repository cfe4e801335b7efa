// Live reload for `npm start`: a change of the sources rebuilds the product tree aside and puts
// it in place of the old one, then the host reloads the web views whose files changed, starts
// a qvapp's logic over when its script changed, and reloads the shell page when its own files
// did. Emulation settings, the shell's appearance and sign-in live outside the tree and stay.
import { existsSync, renameSync, rmSync } from "node:fs";
import { AREAS, build } from "../../scripts/build.ts";
import type { Host } from "../host.ts";
import { toErrorRecord } from "../protocol/errors.ts";
import { changedFiles, digestTree } from "./distDiff.ts";
import { planReload, type ReloadPlan } from "./reloadPlan.ts";
import { SourceWatcher } from "./sourceWatcher.ts";

export interface LiveReloadDeps {
  root: string;
  host: Host;
  /** Starts a qvapp's logic over; false when this host runs no logic of that qvapp. */
  restartLogic(appId: string): boolean;
}

export class LiveReload {
  private digests: Map<string, string>;
  private readonly watcher: SourceWatcher;
  private running: Promise<void> | undefined;
  /** Changes that came while a rebuild ran; they make one more. */
  private queued: string[] = [];
  private closed = false;

  constructor(private readonly deps: LiveReloadDeps) {
    this.digests = digestTree(deps.host.dist);
    this.watcher = new SourceWatcher(
      deps.root,
      AREAS,
      (paths) => void this.rebuild(paths),
      (error) => deps.host.log.warn(`live reload: watching the sources failed: ${error.message}`),
    );
  }

  /** Rebuilds for the changed source paths; resolves when this and any queued rebuild are done. */
  rebuild(paths: string[]): Promise<void> {
    if (this.running) {
      this.queued.push(...paths);
      return this.running;
    }
    this.running = this.run(paths).finally(() => {
      this.running = undefined;
      const next = [...new Set(this.queued.splice(0))];
      if (next.length > 0 && !this.closed) void this.rebuild(next);
    });
    return this.running;
  }

  close(): void {
    this.closed = true;
    this.watcher.close();
  }

  private async run(paths: string[]): Promise<void> {
    const { host, root } = this.deps;
    const started = performance.now();
    const staging = `${host.dist}.next`;
    const said = paths.length > 3 ? `${paths.slice(0, 3).join(", ")} and ${paths.length - 3} more` : paths.join(", ");
    try {
      await build(root, { dist: staging, report: (line) => host.log.debug(`live reload: ${line}`) });
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      host.log.error(`live reload: ${said} changed, and the build failed; the host keeps serving the last good build:\n${toErrorRecord(error).message}`);
      return;
    }
    if (this.closed) return void rmSync(staging, { recursive: true, force: true });
    swapInto(host.dist, staging);
    host.packages.verifyAll();
    const after = digestTree(host.dist);
    const changed = changedFiles(this.digests, after);
    this.digests = after;
    const plan = planReload(
      changed,
      host.shell.webViewStack.flatMap((id) => {
        const wv = host.webViews.get(id);
        return wv ? [{ id, address: wv.address }] : [];
      }),
    );
    const restarted = plan.restartLogic.filter((appId) => this.deps.restartLogic(appId));
    host.shell.targetsChanged();
    if (plan.webViews.length > 0) host.shell.reloadWebViews(plan.webViews);
    if (plan.shell) host.shell.reloadShell();
    host.log.info(`live reload: ${said} changed; rebuilt in ${Math.round(performance.now() - started)} ms; ${outcome(plan, restarted, changed.length, paths)}`);
  }
}

/** Puts the new tree where the old one was; between the two renames the host answers 404 for a moment. */
function swapInto(dist: string, staging: string): void {
  const old = `${dist}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(staging, dist);
  rmSync(old, { recursive: true, force: true });
}

function outcome(plan: ReloadPlan, restarted: string[], changedCount: number, paths: string[]): string {
  if (changedCount === 0) {
    // The host's own code runs in this process: only a new start picks it up.
    const hostCode = paths.some((p) => p.startsWith("devhost/"));
    return hostCode ? "nothing built changed (the host's own code takes effect when npm start runs again)" : "nothing built changed";
  }
  const parts = [`${plan.webViews.length} web view${plan.webViews.length === 1 ? "" : "s"} reloaded`];
  for (const appId of restarted) parts.push(`the logic of ${appId} started over`);
  if (plan.shell) parts.push("the shell page reloads");
  return parts.join(", ");
}
