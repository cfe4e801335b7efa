// Messages between the shell page and the host process, over the shell's socket.
import type { PatchOp } from "../../contracts/protocol.ts";
import type { FrameSummary } from "../inspector/inspector.ts";
import type { AppearancePreference } from "../control/appearanceSetting.ts";
import type { LogLine } from "../log/hostLog.ts";
import type { NativeCommand, NativeViewState } from "../nativeViews/nativeViews.ts";
import type { Presentation } from "../webviews/presentation.ts";
import type { EmulationSettings, TransportName } from "../settings.ts";
import type { ChromeState, ShellDialog, ShellToast } from "./chrome.ts";

/** The close code of the shell socket when a newer shell page takes the host over. */
export const TAKEN_OVER_CODE = 4001;

export interface WebViewInfo {
  id: string;
  address: string;
  /** The iframe's source: the address with this web view's id. */
  src: string;
  title: string;
  leaveGuard: boolean;
  ready: boolean;
  transport?: TransportName;
  protocol?: 2 | 3;
  /** The Apple downstream of the current document, on iOS and macOS. */
  downstream?: "connected" | "disconnected" | "shut down";
  /** Opened outside the shell (e.g. a page loaded in a browser tab of its own). */
  external: boolean;
  /** A page opened as a floating panel or a window of its own, over the window's pages. */
  presentation?: Presentation;
}

export interface OpenTarget {
  label: string;
  address: string;
  /** Why it cannot be opened (a package that fails verification). */
  problem?: string;
}

export type DownstreamFault = "cut" | "refuse" | "reset" | "shutdown-line" | "shutdown-header";

export type ShellToHost =
  | { t: "hello"; open?: string }
  | { t: "open"; address: string }
  | { t: "select"; webView: string }
  | { t: "close"; webView: string }
  | { t: "back" }
  | { t: "reload"; webView: string }
  | { t: "settings"; settings: Partial<EmulationSettings> }
  | { t: "hostRequest"; reqId: number; webView: string; method: string; params?: unknown }
  | { t: "setState"; reqId: number; webView: string; snapshot?: Record<string, unknown>; patch?: PatchOp[]; ack?: boolean }
  | { t: "fault"; reqId: number; webView: string; fault: DownstreamFault; count?: number }
  | { t: "detail"; seq: number }
  /** Forget the frames of web views that are closed. */
  | { t: "dropClosedFrames" }
  | { t: "surface"; width: number; height: number }
  /** The colour scheme the shell shows, which its pages follow. */
  | { t: "theme"; theme: "light" | "dark" }
  | { t: "closeAside" }
  | { t: "tab"; index: number }
  | { t: "sidebar"; id: string }
  | { t: "dialogAnswer"; id: number; index: number }
  /** A native view over a web view raised an event for the page. */
  | { t: "nativeEvent"; webView: string; id: string; event: string; detail?: unknown }
  | { t: "ext"; area: string; body: unknown };

export type HostToShell =
  | {
      t: "init";
      settings: EmulationSettings;
      webViews: WebViewInfo[];
      current?: string;
      chrome: ChromeState;
      frames: FrameSummary[];
      log: LogLine[];
      targets: OpenTarget[];
      appearance: AppearancePreference;
    }
  /** What changed since the last message: new or changed views, removed ids, the order of all. */
  | { t: "webViews"; changed: WebViewInfo[]; removed: string[]; order: string[]; current?: string }
  | { t: "frames"; frames: FrameSummary[] }
  | { t: "log"; lines: LogLine[] }
  | { t: "settings"; settings: EmulationSettings }
  | { t: "chrome"; chrome: ChromeState }
  | { t: "toast"; toast: ShellToast }
  | { t: "dialog"; dialog: ShellDialog }
  | { t: "answer"; reqId: number; ok: boolean; value: unknown }
  | { t: "detail"; seq: number; body: unknown }
  | { t: "reload"; webViews: string[] }
  | { t: "reloadShell" }
  | { t: "targets"; targets: OpenTarget[] }
  | { t: "takenOver" }
  /** The native views a web view's document placed, all of them. */
  | { t: "nativeViews"; webView: string; views: NativeViewState[] }
  | { t: "nativeCommand"; webView: string; command: NativeCommand }
  | { t: "appearance"; preference: AppearancePreference }
  | { t: "openExternal"; url: string }
  | { t: "ext"; area: string; body: unknown };
