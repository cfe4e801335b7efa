// What the host puts into a page document before the bridge loads: the configuration, the
// one-shot bootstrap (protocol v3), early messages, and how the script that plays the web
// view's native objects reaches the host process.
import type { BridgeConfig } from "../../../contracts/protocol.ts";
import type { TransportName } from "../../settings.ts";

export interface WebViewBoot {
  bridgeConfig: BridgeConfig;
  /** Protocol v3 only; handed out once by `__QuorvelTakeControlBootstrap`. */
  bootstrap?: { publicSessionId: string; secret: string };
  /** Host frames for `__QuorvelEarlyNativeMessages`. */
  early: string[];
  transport: TransportName;
  /** Path (with its per-document token) of the socket to the host process. */
  socketPath: string;
}

/** Socket message prefixes: a frame text, or a control message in JSON. */
export const FRAME_PREFIX = "F";
/** The frame prefix as the one byte it is in UTF-8. */
export const FRAME_BYTE = FRAME_PREFIX.charCodeAt(0);
export const CONTROL_PREFIX = "C";

/** Control messages from the host process to the web view. */
export type WebViewControl =
  | { op: "leave"; reason: string }
  | { op: "language"; tag: string; revision: number }
  | { op: "surface"; context: NonNullable<BridgeConfig["surfaceContext"]>; revision: number }
  | { op: "chrome"; layout: Record<string, unknown>; theme: "light" | "dark" };

/** Control messages from the web view to the host process. */
export type WebViewReport =
  | { op: "portHandedOver"; count: number }
  | { op: "nativeComponent"; via: "QuorvelProxy" | "NativeComponent"; data: unknown }
  /** The page followed a link to one of the host's own addresses ("quorvel://history"). */
  | { op: "open"; address: string }
  /** The document's title, at load and whenever it changes: the shell names the page with it. */
  | { op: "title"; title: string };
