// The home page: header, frequent apps, sections and the selected section's apps, the brand
// picker and the scan result, in the workspace or the compact arrangement.
import * as Tabs from "@radix-ui/react-tabs";
import { clsx } from "clsx";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useQvHost, useQvPage } from "../../../page-runtime/index.ts";
import type { HomeHandler } from "../../logic/pages/home/homeData.ts";
import { homeText } from "../../logic/pages/home/homeMessages.ts";
import { arrangementOf, viewLanguageOf } from "../shared/layout/arrangement.ts";
import { PageBrandPicker } from "../shared/layout/brandPicker.tsx";
import { CatalogBody } from "./catalogBody.tsx";
import { FrequentStrip } from "./frequentStrip.tsx";
import { HomeHeader } from "./homeHeader.tsx";
import { readHomeState } from "./homeState.ts";
import { ScanResultSheet } from "./scanResultSheet.tsx";
import { SectionBar } from "./sectionBar.tsx";

/** The grid's row gap, which the content keeps under the pinned section bar. */
const ROW_GAP_PX = 18;

/**
 * True as soon as the page is off its top edge. The first check runs at once, because the page may
 * already be scrolled when this mounts.
 */
function useScrolled(): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const check = () => setScrolled(window.scrollY > 0);
    check();
    window.addEventListener("scroll", check, { passive: true });
    return () => window.removeEventListener("scroll", check);
  }, []);
  return scrolled;
}

export function HomeView() {
  const { data, actions } = useQvPage<Record<string, unknown>, HomeHandler>();
  const host = useQvHost();
  // Parsing again only when the data changes keeps the scopes list identical across renders caused
  // by scrolling. The section bar's effects depend on that list and would otherwise run after each
  // such render.
  const state = useMemo(() => readHomeState(data), [data]);
  const arrangement = arrangementOf(host);
  const language = viewLanguageOf(host);
  const scrolled = useScrolled();
  const header = useRef<HTMLElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [barPinned, setBarPinned] = useState(false);

  const ready = state.catalogStatus === "ready";
  // Tabs need a selection and at least two scopes. One scope still gets a bar, with its name; none
  // gets no bar.
  const withTabs = ready && state.section !== null && state.scopes.length > 1;
  const showBar = ready && state.scopes.length > 0;

  useEffect(() => {
    const headerBottom = () => header.current?.getBoundingClientRect().bottom ?? 0;
    const check = () => {
      const top = bar.current?.getBoundingClientRect().top;
      // Pinned means the bar touches the header on a scrolled page; at the top, a bar lying right
      // under the header does not count. The half pixel absorbs fractional layout: with the header
      // ending at 56, a bar at 56.3 is pinned and one at 57 is not.
      setBarPinned(top !== undefined && window.scrollY > 0 && top <= headerBottom() + 0.5);
    };
    check();
    window.addEventListener("scroll", check, { passive: true });
    // Runs again when the bar comes or goes, since a changed ref causes no render; without a bar
    // the result is false.
    return () => window.removeEventListener("scroll", check);
  }, [showBar]);

  // The section bar sticks right under the compact header, whatever its height.
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = header.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // The observer reports once right after observing starts, which sets the first value.
    // offsetHeight includes padding and border.
    const observer = new ResizeObserver(() => page.current?.style.setProperty("--home-header-height", `${el.offsetHeight}px`));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new section starts right under the pinned bar rather than somewhere above it.
  useLayoutEffect(() => {
    const barEl = bar.current;
    const contentEl = content.current;
    // An unpinned bar means the start of the content has not gone under it, so the page stays put.
    if (!barPinned || !barEl || !contentEl) return;
    const limit = barEl.getBoundingClientRect().bottom + ROW_GAP_PX;
    const start = contentEl.getBoundingClientRect().top;
    // With the bar ending at 104 the limit is 122. Content starting at -300 scrolls the page by
    // -422, which brings its start to 122; content at or below the limit does not move.
    if (start < limit) window.scrollBy(0, start - limit);
    // Only a change of section moves the page, not a change of pinning.
  }, [state.section]);

  // Shared by the strip and the catalog, so both open apps the same way.
  const open = (appId: string) => void actions.openApp(appId);
  const body = (
    <div ref={content} className="home-content">
      <CatalogBody
        state={state}
        arrangement={arrangement}
        language={language}
        withTabs={withTabs}
        onOpen={open}
        onRetryIdentity={() => void actions.retryIdentity()}
        onRetryCatalog={() => void actions.retryCatalog()}
      />
    </div>
  );
  // False when there is no bar, which React renders as nothing.
  const sections = showBar && (
    <SectionBar ref={bar} scopes={state.scopes} section={state.section} label={homeText(language, "sectionSwitchLabel")} withTabs={withTabs} />
  );

  // With tabs, bar and body share one Tabs.Root, as both use its context. The selected tab comes
  // from the page state, so a click asks for a section through the action, and the tab changes
  // once the state does. In manual mode the arrow keys move focus without selecting.
  return (
    <div className={clsx("qv-page", `qv-page--${arrangement}`, "home", `home--${arrangement}`)} data-arrangement={arrangement} data-testid="home" ref={page}>
      <HomeHeader
        ref={header}
          arrangement={arrangement}
          language={language}
          user={state.user}
          active={state.active}
          showScan={host.formFactor !== "desktop"}
          scrolled={scrolled}
          barPinned={barPinned}
          onBrand={() => void actions.openBrandPicker()}
          onScan={() => void actions.scan()}
        />
      {ready && state.frequent.length > 0 && (
        <FrequentStrip
          apps={state.frequent}
          arrangement={arrangement}
          language={language}
          openingAppId={state.openingAppId}
          onOpen={open}
          onPrompt={(appId) => void actions.promptRemoveFrequent(appId)}
          onRemove={(appId) => void actions.removeFrequent(appId)}
        />
      )}
      {withTabs ? (
        <Tabs.Root value={state.section!} onValueChange={(id) => void actions.selectSection(String(id))} activationMode="manual">
          {sections}
          {body}
        </Tabs.Root>
      ) : (
        <>
          {sections}
          {body}
        </>
      )}
      <PageBrandPicker compact={arrangement === "compact"} state={state} actions={actions} language={language} />
      {arrangement === "compact" && (
        <ScanResultSheet code={state.scannedCode} language={language} onCopy={() => Promise.resolve(actions.copyScannedCode())} onClose={() => void actions.closeScanResult()} />
      )}
    </div>
  );
}
