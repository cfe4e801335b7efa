// The about page: the app's icon, name and version (the hidden service switch's tap target),
// the legal documents, the host app's version, and the service switch dialog.
import { clsx } from "clsx";
import { useMemo } from "react";
import { useQvHost, useQvPage } from "../../../page-runtime/index.ts";
import { siteBaseUrl } from "../../settings.json";
import type { AboutHandler } from "../../logic/pages/about/aboutData.ts";
import { aboutText, type AboutMessageKey } from "../../logic/pages/about/aboutMessages.ts";
import { LEGAL_DOCUMENTS, legalDocumentAddress } from "../../logic/pages/about/legalDocuments.ts";
import { arrangementOf, viewLanguageOf } from "../shared/layout/arrangement.ts";
import { Chevron } from "../shared/layout/chevron.tsx";
import { readAboutState } from "./aboutState.ts";
import { ServiceSwitchDialog } from "./serviceSwitchDialog.tsx";

/**
 * Drawn in the text colour of its button and hidden from screen readers, which read the button's
 * aria-label instead.
 */
const CLOSE = (
  <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
    <path d="M2 2l6 6M8 2L2 8" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

/**
 * Data flows one way: the page data is read into a state, the state is drawn, and each press calls
 * a page action. The view changes nothing itself, so the dialog opens or closes when the logic
 * sends new page data, not when a button is pressed.
 */
export function AboutView() {
  const { data, actions } = useQvPage<Record<string, unknown>, AboutHandler>();
  const host = useQvHost();
  // Read again when the page data object changes, not on renders caused by the host alone.
  const state = useMemo(() => readAboutState(data), [data]);
  const arrangement = arrangementOf(host);
  const language = viewLanguageOf(host);
  const t = (key: AboutMessageKey) => aboutText(language, key);
  // Shared by the button and the plain text below, so both show the same line, such as "Version
  // 1.2.3".
  const versionLine = `${t("versionLabel")} ${state.version}`;
  // Both conditions count: the badge carries a button that starts the way back to production, so
  // it is left out when switching is not offered, even if the service is "dev".
  const inDev = state.canSwitchServiceEnv && state.serviceEnv === "dev";

  // The dialog is rendered even while closed, because it empties the typed code in an effect that
  // runs when its open prop turns false; rendering it conditionally would bypass that effect.
  // Action results are dropped with void, as outcomes come back through the page data. Separators
  // go before each document but the first, so three documents would get two. An empty app version
  // leaves out its whole paragraph.
  return (
    <div className={clsx("qv-page", `qv-page--${arrangement}`, "about", `about--${arrangement}`)} data-arrangement={arrangement} data-testid="about">
      <header className="about-header">
        <img className="about-header__icon" src="../../public/AppIcon.png" alt="" width={72} height={72} />
        <h1 className="about-header__name">{t("appName")}</h1>
        <div className="about-header__version">
          {state.canSwitchServiceEnv ? (
            <button type="button" className="about-version about-version--button" onClick={() => void actions.tapVersion()} data-testid="about-version">
              {versionLine}
            </button>
          ) : (
            <span className="about-version" data-testid="about-version">
              {versionLine}
            </span>
          )}
          {inDev && (
            <span className="about-badge" data-testid="about-dev-badge">
              {t("devServiceBadge")}
              <button type="button" className="about-badge__close qv-focusable" aria-label={t("switchBackToProd")} onClick={() => void actions.openProductionSwitch()} data-testid="about-back-to-prod">
                {CLOSE}
              </button>
            </span>
          )}
        </div>
      </header>

      <section className="qv-card" data-testid="about-documents">
        {LEGAL_DOCUMENTS.map((document, index) => (
          <div key={document.id}>
            {index > 0 && <hr className="qv-separator" />}
            <button type="button" className="qv-setting" onClick={() => void actions.openDocument(legalDocumentAddress(siteBaseUrl, document.id, language))} data-testid={`about-document-${document.id}`}>
              <span className="qv-setting__label">{t(document.label)}</span>
              <Chevron />
            </button>
          </div>
        ))}
      </section>

      {state.appVersion !== "" && (
        <p className="about-app-version" data-testid="about-app-version">
          {`${t("appVersionLabel")} ${state.appVersion}`}
        </p>
      )}

      <ServiceSwitchDialog
        open={state.switchDialogOpen}
        serviceEnv={state.serviceEnv}
        busy={state.switchBusy}
        error={state.switchError}
        sheet={host.sizeClass === "compact"}
        language={language}
        onCancel={() => void actions.cancelServiceSwitch()}
        onConfirm={(typed) => void actions.confirmServiceSwitch(typed)}
      />
    </div>
  );
}
