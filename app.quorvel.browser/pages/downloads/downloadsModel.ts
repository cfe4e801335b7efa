// The download list as the page keeps it: records read safely from host answers, the order,
// watch events applied to it, the search filter, and the day groups.
import { isRecord } from "../shared/records.ts";

export interface Download {
  taskId: string;
  status: string;
  fileName: string;
  url: string;
  /** Null when unknown (missing, 0, or not a size). */
  totalBytes: number | null;
  downloadedBytes: number;
  createdAt?: number;
  updatedAt?: number;
  completedAt?: number;
  error?: string;
}

const size = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined);
const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A record as the host sent it, made safe to show; nothing is invented for what is missing. */
function toDownload(value: unknown): Download | undefined {
  if (!isRecord(value) || typeof value.taskId !== "string" || value.taskId === "") return undefined;
  const total = size(value.totalBytes);
  const d: Download = {
    taskId: value.taskId,
    status: typeof value.status === "string" ? value.status : "",
    fileName: typeof value.fileName === "string" ? value.fileName : "",
    url: typeof value.url === "string" ? value.url : "",
    totalBytes: total === undefined || total === 0 ? null : total,
    downloadedBytes: size(value.downloadedBytes) ?? 0,
  };
  for (const key of ["createdAt", "updatedAt", "completedAt"] as const) {
    const t = time(value[key]);
    if (t !== undefined) d[key] = t;
  }
  if (typeof value.error === "string" && value.error !== "") d.error = value.error;
  return d;
}

export function readList(answer: unknown): Download[] {
  const list = isRecord(answer) && Array.isArray(answer.downloads) ? answer.downloads : [];
  return list.map(toDownload).filter((d): d is Download => d !== undefined);
}

const classOf = (d: Download) => (d.status === "downloading" ? 0 : d.status === "paused" ? 1 : 2);

/** Downloading, then paused, then the rest; each newest change first, then newest start. */
export function sortDownloads(list: Download[]): Download[] {
  return list.sort((a, b) => classOf(a) - classOf(b) || (b.updatedAt ?? 0) - (a.updatedAt ?? 0) || (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

/** Applies one watch event; an event of an unknown kind changes nothing. */
export function applyEvent(list: Download[], event: unknown): Download[] {
  if (!isRecord(event)) return list;
  if ("download" in event) {
    const d = toDownload(event.download);
    return d ? sortDownloads([...list.filter((x) => x.taskId !== d.taskId), d]) : list;
  }
  if (event.kind === "removed" && typeof event.taskId === "string") return list.filter((x) => x.taskId !== event.taskId);
  if (event.kind === "cleared") return list.filter((x) => x.status !== "completed");
  return list;
}

export function filterDownloads(list: Download[], query: string): Download[] {
  const q = query.trim().toLowerCase();
  if (q === "") return list;
  return list.filter((d) => `${d.fileName.toLowerCase()} ${d.url.toLowerCase()}`.includes(q));
}

export interface Group {
  label: string;
  items: Download[];
}

/** Adjacent records with the same label form one group; the same label further on starts another. */
export function groupDownloads(list: Download[], labelOf: (d: Download) => string): Group[] {
  const groups: Group[] = [];
  for (const d of list) {
    const label = labelOf(d);
    const last = groups.at(-1);
    if (last && last.label === label) last.items.push(d);
    else groups.push({ label, items: [d] });
  }
  return groups;
}

export function signatureOf(groups: Group[]): string {
  return JSON.stringify(groups.map((g) => [g.label, g.items.map((d) => d.taskId)]));
}

export type Action = "pause" | "cancel" | "resume" | "discard" | "retry" | "remove" | "reveal";

export function actionsFor(status: string): Action[] {
  switch (status) {
    case "downloading":
      return ["pause", "cancel"];
    case "paused":
      return ["resume", "discard"];
    case "failed":
      return ["retry", "remove"];
    case "completed":
      return ["reveal", "remove"];
    default:
      return ["remove"];
  }
}

const KINDS: [string, string[]][] = [
  ["image", ["png", "jpg", "jpeg", "gif", "webp", "svg", "ico", "bmp", "tif", "tiff", "heic", "avif"]],
  ["film", ["mp4", "mov", "mkv", "avi", "webm", "flv", "m4v"]],
  ["music", ["mp3", "wav", "flac", "aac", "ogg", "m4a", "wma"]],
  ["archive", ["zip", "rar", "7z", "tar", "gz", "tgz", "bz2", "xz", "zst"]],
  ["doc", ["pdf", "doc", "docx", "txt", "md", "rtf", "pages", "ppt", "pptx", "key", "epub"]],
  ["table", ["xls", "xlsx", "csv", "numbers", "tsv"]],
  ["app", ["exe", "msi", "dmg", "pkg", "app", "deb", "rpm", "apk", "ipa", "appx", "msix"]],
  ["code", ["js", "ts", "json", "xml", "yml", "yaml", "toml", "htm", "html", "css", "py", "rs", "go", "sh", "ps1"]],
];

/** The drawing for a file name: by the text after its last dot, or the whole name without one. */
export function fileKind(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  return KINDS.find(([, exts]) => exts.includes(ext))?.[0] ?? "file";
}
