// The surface list (`ui.json`): the windows or panes the host shows, and which one it opens
// at start.
import { JsonCheck, NON_EMPTY, join } from "./jsonCheck.ts";
import type { Checked } from "./manifest.ts";

export const SURFACE_LIST_FILE = "ui.json";

/** What a surface shows; kind "qvapp" is the one this product uses, other kinds are the host's. */
export type SurfaceContent = { kind: "qvapp"; appId: string } | { kind: string; [key: string]: unknown };

export interface SurfaceRecord {
  /** Unique within the list. */
  id: string;
  /** "main" for the product's main surface. */
  role: string;
  content: SurfaceContent;
}

export interface SurfaceList {
  launch: { initialSurface: string; openOnLaunch: boolean };
  surfaces: SurfaceRecord[];
  activators: unknown[];
}

export function checkSurfaceList(doc: unknown, file = SURFACE_LIST_FILE): Checked<SurfaceList> {
  const check = new JsonCheck(file);
  const s = check.object(doc, "", ["launch", "surfaces", "activators"]);
  if (!s) return { findings: check.findings };
  const ids = new Set<string>();
  const surfaces = check.list(s.surfaces, "surfaces");
  surfaces?.forEach((value, i) => {
    const at = join("surfaces", i);
    const surface = check.object(value, at, ["id", "role", "content"]);
    if (!surface) return;
    const id = check.string(surface.id, join(at, "id"), NON_EMPTY);
    if (id !== undefined && ids.has(id)) check.fail(join(at, "id"), `repeats the surface id ${JSON.stringify(id)}`);
    if (id !== undefined) ids.add(id);
    check.string(surface.role, join(at, "role"), NON_EMPTY);
    const content = check.record(surface.content, join(at, "content"));
    if (!content) return;
    if (!("kind" in content)) check.fail(join(at, "content.kind"), "is missing");
    const kind = check.string(content.kind, join(at, "content.kind"), NON_EMPTY);
    if (kind === "qvapp") {
      check.object(content, join(at, "content"), ["kind", "appId"]);
      check.string(content.appId, join(at, "content.appId"), NON_EMPTY);
    }
  });
  const launch = check.object(s.launch, "launch", ["initialSurface", "openOnLaunch"]);
  if (launch) {
    const initial = check.string(launch.initialSurface, "launch.initialSurface");
    if (initial !== undefined && surfaces && !ids.has(initial)) check.fail("launch.initialSurface", `names no surface of the list: ${JSON.stringify(initial)}`);
    check.boolean(launch.openOnLaunch, "launch.openOnLaunch");
  }
  check.list(s.activators, "activators");
  return check.ok ? { value: s as unknown as SurfaceList, findings: [] } : { findings: check.findings };
}

/** The qvapps that surfaces of the list show. */
export function surfaceAppIds(list: SurfaceList): string[] {
  return list.surfaces.flatMap((s) => (s.content.kind === "qvapp" && typeof s.content.appId === "string" ? [s.content.appId] : []));
}
