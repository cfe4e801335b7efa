// The page globals the toolkit reads.
import type { QuorvelBridgeApi } from "../../bridge-runtime/publicBridge.ts";
import type { QuorvelI18nApi } from "../i18n/localiser.ts";

export interface ToolkitWindow extends Window {
  QuorvelBridge?: Partial<QuorvelBridgeApi>;
  QuorvelI18n?: QuorvelI18nApi;
}
