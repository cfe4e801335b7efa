// The standalone page script: a blocking classic script in every page's head.
import { BridgeInstance } from "./bridge.ts";
import { createBundle } from "./bundle.ts";
import type { BridgeWindow } from "./globals.ts";

const win = window as BridgeWindow & { __QuorvelBridgeBundle?: unknown };
win.__QV_RUNTIME_PLATFORM__ = "all";
const bridge = new BridgeInstance(win);
bridge.load({ registerDialogs: true });
bridge.bootWhenReady();
win.__QuorvelBridgeBundle = createBundle(bridge);
