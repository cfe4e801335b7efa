// What the page shows under the section bar: sign-in and catalog states, or the apps of the
// selected section by group.
import * as Tabs from "@radix-ui/react-tabs";
import { clsx } from "clsx";
import type { CatalogApp } from "../../logic/catalog/catalog.ts";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import type { HomeData } from "../../logic/pages/home/homeData.ts";
import { homeText } from "../../logic/pages/home/homeMessages.ts";
import type { Arrangement } from "../shared/layout/arrangement.ts";
import { StatePanel } from "../shared/layout/statePanel.tsx";
import { AppTile } from "./appTile.tsx";

export interface CatalogBodyProps {
  state: HomeData;
  arrangement: Arrangement;
  language: DisplayLanguage;
  /**
   * True when the parent has wrapped this body in a Tabs.Root. Tabs.Content throws outside one, so
   * the flag and the wrapper must change together; HomeView derives both from one value.
   */
  withTabs: boolean;
  onOpen(appId: string): void;
  onRetryIdentity(): void;
  onRetryCatalog(): void;
}

/**
 * Uses the same grid classes as the real tiles, so the columns match when the apps arrive. It
 * draws two groups, of 4 and 6 blank tiles.
 */
function Placeholder({ label, arrangement }: { label: string; arrangement: Arrangement }) {
  return (
    <div className="home-placeholder" aria-busy="true" aria-label={label} role="status" data-testid="catalog-loading">
      {[4, 6].map((count, g) => (
        <div key={g} className="home-group">
          <div className="home-placeholder__heading" />
          <div className={clsx("qv-tile-grid", arrangement === "compact" ? "home-grid--catalog" : "home-grid--wide")}>
            {Array.from({ length: count }, (_, i) => (
              <div key={i} className="home-placeholder__tile">
                <span className="home-placeholder__icon" />
                <span className="home-placeholder__name" />
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The index in each key keeps keys distinct if a group lists the same app twice. While any app is
 * opening, every tile is disabled, and the tile with the matching id also shows as opening.
 */
function Tiles({ apps, state, arrangement, onOpen }: { apps: readonly CatalogApp[]; state: HomeData; arrangement: Arrangement; onOpen(appId: string): void }) {
  return (
    <div className={clsx("qv-tile-grid", arrangement === "compact" ? "home-grid--catalog" : "home-grid--wide")}>
      {apps.map((app, i) => (
        <AppTile key={`${app.appId}:${i}`} app={app} opening={state.openingAppId === app.appId} disabled={state.openingAppId !== null} onClick={() => onOpen(app.appId)} />
      ))}
    </div>
  );
}

/**
 * The order of the checks decides what wins: a ready catalog beats any sign-in state, and a
 * sign-in state beats a loading or failed catalog. With sign-in "unavailable", a "loading" catalog
 * gives the sign-in error, but a "ready" one still gives the apps.
 */
export function CatalogBody({ state, arrangement, language, withTabs, onOpen, onRetryIdentity, onRetryCatalog }: CatalogBodyProps) {
  const t = (key: Parameters<typeof homeText>[1]) => homeText(language, key);
  if (state.catalogStatus !== "ready" && state.identityStatus === "unavailable") {
    return <StatePanel tone="error" title={t("signInFailed")} body={t("signInFailedBody")} action={{ label: t("retry"), busy: state.refreshing, onPress: onRetryIdentity }} testId="identity-error" />;
  }
  if (state.catalogStatus !== "ready" && state.identityStatus === "signing-in") {
    return <StatePanel tone="info" title={t("signingIn")} body={t("signingInBody")} testId="signing-in" />;
  }
  if (state.catalogStatus === "loading") return <Placeholder label={t("loadingLabel")} arrangement={arrangement} />;
  // A misconfigured catalog gets a panel without a button; any other fault offers a retry, shown
  // busy while the state is refreshing.
  if (state.catalogStatus === "error") {
    return state.catalogFault === "misconfigured" ? (
      <StatePanel tone="error" title={t("catalogMisconfigured")} testId="catalog-error" />
    ) : (
      <StatePanel tone="error" title={t("loadFailed")} action={{ label: t("retry"), busy: state.refreshing, onPress: onRetryCatalog }} testId="catalog-error" />
    );
  }
  // A null section, or an id that no scope carries, leaves this undefined and ends in the empty
  // panel.
  const scope = state.section === null ? undefined : state.scopes.find((s) => s.id === state.section);
  // Dropping groups without apps keeps a heading from standing over nothing, and lets a scope with
  // only such groups count as empty.
  const groups = (scope?.groups ?? []).filter((g) => g.apps.length > 0);
  const content =
    groups.length === 0 ? (
      <StatePanel tone="info" title={t("emptyApps")} testId="catalog-empty" />
    ) : (
      <div key={state.section} className="home-groups" data-testid="catalog">
        {groups.map((group) => (
          <section key={group.id} className="home-group" aria-label={group.name ?? undefined}>
            {group.name !== null && <h3 className="home-group__title">{group.name}</h3>}
            <Tiles apps={group.apps} state={state} arrangement={arrangement} onOpen={onOpen} />
          </section>
        ))}
      </div>
    );
  // The null check also narrows the section to a string for the value below.
  if (!withTabs || state.section === null) return content;
  // The value equals that of the surrounding root, so this panel is the active one.
  return (
    <Tabs.Content value={state.section} className="home-panel" tabIndex={-1}>
      {content}
    </Tabs.Content>
  );
}
