// Entry of the wire tap script: the first script of the conformance page, before the bridge.
import { installWireTap } from "./wireTap.ts";

installWireTap(window as Window & typeof globalThis & Record<string, unknown>);
