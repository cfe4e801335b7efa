// Signing out of the active brand, after a confirmation: the next brand takes over, or the
// host's sign-in begins again when none is left. A brand's usage data goes only once its
// logout succeeded.
import { attempt } from "../../host/attempt.ts";
import { host } from "../../host/globals.ts";
import { isRecord, ownValue } from "../../host/values.ts";
import { getBrandMessages } from "../../brand/messages.ts";
import { signOutActive } from "../../identity/identities.ts";
import { logicDisplayLanguage } from "../../i18n/language.ts";
import { toast } from "../../toast.ts";
import { clearTenantData } from "../../usage/store.ts";
import type { MePage } from "./meData.ts";
import { restartSignIn } from "./meIdentity.ts";
import { meText } from "./meMessages.ts";

/**
 * Order matters here: the answer comes first, then the logout, then the cleanup of the signed-out
 * brand, and last the choice between the next brand and a new sign-in.
 */
export async function signOut(page: MePage): Promise<void> {
  if (page.data.signingOut || page.data.active === null) return;
  const language = logicDisplayLanguage();
  // Counted before the logout, so two brands give the wording for several and one gives the single
  // wording, whatever remains afterwards.
  const several = page.data.brands.length > 1;
  const answer: unknown = await attempt(() =>
    host().showModal({
      title: meText(language, several ? "signOutMulti" : "signOutSingle"),
      content: meText(language, several ? "confirmMulti" : "confirmSingle"),
      showCancel: true,
      cancelText: meText(language, "cancel"),
      confirmText: meText(language, several ? "signOutMulti" : "signOutSingle"),
    }),
  );
  // An answer other than an explicit ok, a cancel included, ends here before any state has
  // changed.
  if (!isRecord(answer) || ownValue(answer, "status") !== "ok") return;

  page.setData({ signingOut: true });
  try {
    const { signedOut, snapshot } = await signOutActive();
    // A failed cleanup is swallowed here. The outer catch would otherwise report a failed sign-out
    // although the logout went through, and the step to the next brand would be skipped.
    if (signedOut !== null) await clearTenantData(signedOut).catch(() => undefined);
    if (snapshot.active !== null) {
      void toast(getBrandMessages(language).switched(snapshot.active.shortName), "success");
    } else {
      restartSignIn(page);
    }
  } catch {
    void toast(meText(language, "signOutFailed"), "error");
  } finally {
    // Also runs after a failure; a flag left true would make the guard at the top refuse later
    // sign-outs.
    page.setData({ signingOut: false });
  }
}
