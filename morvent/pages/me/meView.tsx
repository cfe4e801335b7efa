// The me page: heading, the identity card, the settings card and the sign-out card, with the
// brand picker; compact on phones and narrow windows, wider in the workspace arrangement.
import { clsx } from "clsx";
import { useMemo } from "react";
import { useQvHost, useQvPage } from "../../../page-runtime/index.ts";
import type { AppearancePreference } from "../../../contracts/logicHost.ts";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import { formatBytes } from "../../logic/pages/me/formatBytes.ts";
import type { MeData, MeHandler } from "../../logic/pages/me/meData.ts";
import { meText, type MeMessageKey } from "../../logic/pages/me/meMessages.ts";
import { arrangementOf, viewLanguageOf } from "../shared/layout/arrangement.ts";
import { AvatarMark, firstLetter } from "../shared/layout/avatarMark.tsx";
import { PageBrandPicker } from "../shared/layout/brandPicker.tsx";
import { Chevron } from "../shared/layout/chevron.tsx";
import { SegmentedSwitch } from "../shared/layout/segmentedSwitch.tsx";
import { Spinner } from "../shared/layout/spinner.tsx";
import { readMeState } from "./meState.ts";

/**
 * Draws the me page from host data and sends each press back as a page action. Data passes through
 * `readMeState` first, while the arrangement and the language of the texts come from the host
 * context. Nothing is kept locally: a switch, the cache row or the picker changes its look only
 * when new page data arrives. The picker is always rendered at the end and opens when the data
 * says so.
 */
const LANGUAGE_OPTIONS: readonly { value: DisplayLanguage; label: MeMessageKey }[] = [
  { value: "zh-CN", label: "languageZh" },
  { value: "en-US", label: "languageEn" },
];

/**
 * Labels are message keys, not texts, so one constant table serves whichever language `t` is bound
 * to at render time.
 */
const APPEARANCE_OPTIONS: readonly { value: AppearancePreference; label: MeMessageKey }[] = [
  { value: "auto", label: "appearanceAuto" },
  { value: "light", label: "appearanceLight" },
  { value: "dark", label: "appearanceDark" },
];

/**
 * Has three looks for the cache: a plain, dimmed row when the host offers no cache, a pressable
 * button when idle, and a disabled button while a clearing is being confirmed or carried out.
 */
function CacheRow({ state, t, onClear }: { state: MeData; t: (key: MeMessageKey) => string; onClear(): void }) {
  const { cacheAvailable, cacheBytes, cacheStatus } = state;
  // This comes before the status is looked at, so a leftover "clearing" status cannot show a
  // spinner when there is no cache to clear.
  if (!cacheAvailable) {
    return (
      <div className="qv-setting" aria-disabled="true" data-testid="me-cache">
        <span className="qv-setting__label qv-setting__label--dimmed">{t("clearCache")}</span>
      </div>
    );
  }
  const clearing = cacheStatus === "clearing";
  // Confirming blocks the button as well as clearing does, so a second press cannot start another
  // request while the first is open.
  const disabled = cacheStatus !== "idle";
  // The label is dimmed only when disabled without work going on: "confirming" dims it and keeps
  // the size, "clearing" leaves it undimmed and shows the spinner instead of the size. The size is
  // tested against null, not for truth, so 0 bytes still gets its text. `aria-busy` is left off
  // altogether unless clearing.
  return (
    <button type="button" className="qv-setting" disabled={disabled} aria-busy={clearing || undefined} onClick={onClear} data-testid="me-cache">
      <span className={clsx("qv-setting__label", disabled && !clearing && "qv-setting__label--dimmed")}>{t("clearCache")}</span>
      {clearing ? (
        <span className="qv-setting__value">
          <Spinner label={t("clearingCache")} />
        </span>
      ) : (
        cacheBytes !== null && (
          <span className="qv-setting__value" data-testid="me-cache-size">
            {formatBytes(cacheBytes)}
          </span>
        )
      )}
      <Chevron />
    </button>
  );
}

/**
 * Reads the page data and the host context on each render, derives the few values the markup
 * branches on, and hands the same `state` and `actions` to the cache row and the picker.
 */
export function MeView() {
  const { data, actions } = useQvPage<Record<string, unknown>, MeHandler>();
  const host = useQvHost();
  // The checked state is rebuilt only when `data` is a different object, so data changed in place
  // would go unnoticed.
  const state = useMemo(() => readMeState(data), [data]);
  const arrangement = arrangementOf(host);
  // The texts follow the host's display language, whereas the language switch marks
  // `state.language`; the two come from different sources.
  const language = viewLanguageOf(host);
  const t = (key: MeMessageKey) => meText(language, key);
  // Form factor alone decides which settings are offered, not the arrangement: a narrow desktop
  // window is laid out as "compact" and still has no language row.
  const desktop = host.formFactor === "desktop";
  const { user, active, brands } = state;
  // The user's name comes first, then the brand's short name: "Ana" gives "A", and with neither
  // the mark shows "·".
  const letter = firstLetter(user?.name, active?.shortName);
  const several = brands.length > 1;

  // The identity card and the brand row open the same picker. On a desktop the appearance row is
  // left out while the setting is "auto"; with "light" or "dark" it stays, which gives a way back
  // to "auto", and it goes once the data reports that value. Each optional row carries its own
  // separator, so hiding one leaves no double line. `void` drops whatever an action returns: the
  // outcome is seen through later page data.
  return (
    <div className={clsx("qv-page", `qv-page--${arrangement}`, "me", `me--${arrangement}`)} data-arrangement={arrangement} data-testid="me">
      <h1 className="me-title">{t("title")}</h1>

      <section className="qv-card">
        <button type="button" className="qv-setting me-identity" aria-label={t("accountAndBrand")} onClick={() => void actions.openBrandPicker()} data-testid="me-identity">
          <AvatarMark src={user?.avatar ?? null} letter={letter} size={48} />
          <span className="qv-row__text">
            {user && <span className="qv-row__title">{user.name}</span>}
            {active?.companyName && <span className="qv-row__subtitle">{active.companyName}</span>}
          </span>
          <Chevron />
        </button>
      </section>

      <section className="qv-card" data-testid="me-settings">
        <button type="button" className="qv-setting" onClick={() => void actions.openBrandPicker()} data-testid="me-brand">
          <span className="qv-setting__label">{t("brandLabel")}</span>
          {active && <span className="qv-setting__value">{active.shortName}</span>}
          <Chevron />
        </button>
        {!desktop && (
          <>
            <hr className="qv-separator" />
            <div className="qv-setting" data-testid="me-language">
              <span className="qv-setting__label">{t("language")}</span>
              <SegmentedSwitch
                label={t("language")}
                options={LANGUAGE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                value={state.language}
                onChange={(value) => void actions.setLanguage(value)}
              />
            </div>
          </>
        )}
        {!(desktop && state.appearance === "auto") && (
          <>
            <hr className="qv-separator" />
            <div className="qv-setting qv-setting--stacked" data-testid="me-appearance">
              <span className="qv-setting__label">{t("appearance")}</span>
              <SegmentedSwitch
                label={t("appearance")}
                options={APPEARANCE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                value={state.appearance}
                onChange={(value) => void actions.setAppearance(value)}
                fullWidth
              />
            </div>
          </>
        )}
        <hr className="qv-separator" />
        <CacheRow state={state} t={t} onClear={() => void actions.clearCache()} />
        <hr className="qv-separator" />
        <button type="button" className="qv-setting" onClick={() => void actions.openAbout()} data-testid="me-about">
          <span className="qv-setting__label">{t("about")}</span>
          <Chevron />
        </button>
      </section>

      <section className="qv-card">
        <button
          type="button"
          className="qv-setting me-sign-out"
          disabled={state.signingOut}
          aria-busy={state.signingOut || undefined}
          onClick={() => void actions.signOut()}
          data-testid="me-sign-out"
        >
          {state.signingOut && <Spinner />}
          {t(several ? "signOutMulti" : "signOutSingle")}
        </button>
      </section>

      <PageBrandPicker compact={arrangement === "compact"} state={state} actions={actions} language={language} />
    </div>
  );
}
