// Offers a restart whenever the host has an update ready.
import { attempt, ignore } from "../host/attempt.ts";
import { host } from "../host/globals.ts";
import type { QvUpdateManager } from "../../../contracts/logicHost.ts";
import { logicDisplayLanguage } from "../i18n/language.ts";
import { appMessages } from "./messages.ts";

async function promptRestart(manager: QvUpdateManager): Promise<void> {
  const messages = appMessages[logicDisplayLanguage()];
  try {
    const answer = await attempt(() =>
      host().showModal({
        title: messages.updateTitle,
        content: messages.updateBody,
        showCancel: true,
        cancelText: messages.updateLater,
        confirmText: messages.updateApply,
      }),
    );
    if (answer?.status === "ok") ignore(() => manager.applyUpdate());
  } catch {
    // Dismissed or not shown: the next report asks again.
  }
}

function quietly(stop: unknown): () => void {
  return () => {
    if (typeof stop === "function") ignore(() => (stop as () => unknown)());
  };
}

/** Answers the function that removes both subscriptions. */
export function installUpdateManager(): () => void {
  try {
    const manager = host().getUpdateManager();
    const stopReady = quietly(manager.onUpdateReady(() => void promptRestart(manager)));
    let stopFailed: () => void = () => undefined;
    try {
      // Failed updates need no answer; the subscription only acknowledges them.
      stopFailed = quietly(manager.onUpdateFailed(() => undefined));
    } catch {
      // Without failure reports the prompt still works.
    }
    return () => {
      stopReady();
      stopFailed();
    };
  } catch {
    return () => undefined;
  }
}
