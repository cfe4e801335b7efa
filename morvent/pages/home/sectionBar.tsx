// The section bar: a strip of tabs that scrolls sideways and fades at an edge beyond which it
// can scroll further (mirrored in right-to-left text), or the one section's name.
import * as Tabs from "@radix-ui/react-tabs";
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CatalogScope } from "../../logic/catalog/catalog.ts";

const FADE = "1.5rem";

/**
 * Builds a mask in which black keeps the tabs visible and transparent hides them. With just the
 * end hidden in left-to-right text it runs from black to transparent at the right edge. With
 * nothing hidden there is no mask.
 */
function fadeMask(start: boolean, end: boolean, rtl: boolean): string | undefined {
  if (!start && !end) return undefined;
  const toward = rtl ? "to left" : "to right";
  return `linear-gradient(${toward}, ${start ? "transparent" : "#000"}, #000 ${FADE}, #000 calc(100% - ${FADE}), ${end ? "transparent" : "#000"})`;
}

export interface SectionBarProps {
  scopes: readonly CatalogScope[];
  section: string | null;
  label: string;
  withTabs: boolean;
}

/**
 * The outer ref goes on the same wrapper with or without tabs, as HomeView measures it for
 * pinning.
 */
export const SectionBar = forwardRef<HTMLDivElement, SectionBarProps>(function SectionBar({ scopes, section, label, withTabs }, ref) {
  const strip = useRef<HTMLDivElement>(null);
  const [mask, setMask] = useState<string | undefined>(undefined);

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === "rtl";
    // In right-to-left text scrollLeft runs from 0 to negative values, so its size is the distance
    // from the start.
    const scrolled = Math.abs(el.scrollLeft);
    // A 600 px strip in a 360 px window, scrolled by 100, hides 140 at the end, so both edges
    // fade. Up to 1 px is ignored as rounding.
    const hiddenEnd = el.scrollWidth - el.clientWidth - scrolled;
    setMask(fadeMask(scrolled > 1, hiddenEnd > 1, rtl));
  }, []);

  // Measured before paint, so new tabs do not flash without their fade.
  useLayoutEffect(measure, [measure, scopes]);
  useEffect(() => {
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [measure]);
  useEffect(() => {
    // Radix marks the selected trigger with this attribute.
    const selected = strip.current?.querySelector<HTMLElement>('[data-state="active"]');
    selected?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [section, scopes]);

  if (!withTabs) {
    // An unknown or null section falls back to the first scope.
    const shown = scopes.find((s) => s.id === section) ?? scopes[0];
    return (
      <div className="home-sections" ref={ref} data-testid="section-bar">
        <span className="home-sections__single">{shown?.name}</span>
      </div>
    );
  }
  return (
    <div className="home-sections" ref={ref} data-testid="section-bar">
      <Tabs.List ref={strip} className="home-tabs" aria-label={label} onScroll={measure} style={{ maskImage: mask, WebkitMaskImage: mask }}>
        {scopes.map((scope) => (
          <Tabs.Trigger key={scope.id} value={scope.id} className="home-tab qv-focusable" data-testid="section-tab">
            {scope.name}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
    </div>
  );
});
