// The strip of frequent apps, with its manage mode: a long press (500 ms) or a secondary click
// asks to remove an app; while managing, every tile shows its remove button and none opens.
import { clsx } from "clsx";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { CatalogApp } from "../../logic/catalog/catalog.ts";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import { homeText } from "../../logic/pages/home/homeMessages.ts";
import type { Arrangement } from "../shared/layout/arrangement.ts";
import { AppTile } from "./appTile.tsx";

export const LONG_PRESS_MS = 500;
/**
 * How long the swallow flag may outlive the release. It must stay below LONG_PRESS_MS: a clearing
 * timer left from one press then runs out before the next long press can set the flag again.
 */
export const SWALLOW_CLEAR_MS = 300;

export interface FrequentStripProps {
  apps: readonly CatalogApp[];
  arrangement: Arrangement;
  language: DisplayLanguage;
  openingAppId: string | null;
  onOpen(appId: string): void;
  onPrompt(appId: string): void;
  onRemove(appId: string): void;
}

export function FrequentStrip({ apps, arrangement, language, openingAppId, onOpen, onPrompt, onRemove }: FrequentStripProps) {
  // Managing lives in this component alone and is lost when the strip unmounts.
  const [editing, setEditing] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when a long press fires, so that the click ending the press does not also open the app. It
  // is a ref because changing it needs no render.
  const swallowClick = useRef(false);
  const t = (key: Parameters<typeof homeText>[1]) => homeText(language, key);
  const opening = openingAppId !== null;

  // An emptied list ends managing, so apps added later start out as tiles that open.
  useEffect(() => {
    if (apps.length === 0) setEditing(false);
  }, [apps.length]);
  // The refs are read at unmount, which stops the latest timers. A pending press would otherwise
  // still prompt for a tile that is gone.
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(swallowTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  // Starts the countdown for one tile. Nothing starts while managing or while an app opens, and an
  // earlier countdown is cancelled first, so at most one prompt is pending.
  const startPress = (appId: string) => {
    if (editing || opening) return;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      // The flag is up before the prompt goes out, whatever the parent does in onPrompt.
      swallowClick.current = true;
      onPrompt(appId);
    }, LONG_PRESS_MS);
  };
  // Released at 200 ms, the press is cancelled, the flag is still down and the click opens the
  // app. Released at 700 ms, the prompt has already gone out, and the flag is cleared by 1000 ms
  // at the latest, so it cannot eat a later, unrelated click.
  const release = () => {
    cancelPress();
    if (!swallowClick.current) return;
    clearTimeout(swallowTimer.current);
    swallowTimer.current = setTimeout(() => (swallowClick.current = false), SWALLOW_CLEAR_MS);
  };
  const leave = () => {
    cancelPress();
    clearTimeout(swallowTimer.current);
    swallowClick.current = false;
  };
  // A raised flag uses up exactly one click; the next one counts again.
  const click = (appId: string, event: MouseEvent) => {
    if (swallowClick.current) {
      event.preventDefault();
      swallowClick.current = false;
      return;
    }
    if (!editing) onOpen(appId);
  };
  // The browser's own menu is suppressed even when managing or opening rules out the prompt.
  const contextMenu = (appId: string, event: MouseEvent) => {
    event.preventDefault();
    if (!editing && !opening) onPrompt(appId);
  };

  return (
    <section className={clsx("home-frequent", editing && "home-frequent--editing")} aria-labelledby="home-frequent-title" data-testid="frequent-strip">
      <div className="home-heading">
        <h2 id="home-frequent-title">{t("frequentTitle")}</h2>
        <button type="button" className="home-link qv-focusable" aria-pressed={editing} onClick={() => setEditing(!editing)} data-testid="frequent-manage">
          {editing ? t("doneEditing") : t("manageFrequent")}
        </button>
      </div>
      <div className={clsx("qv-tile-grid", arrangement === "compact" ? "home-grid--frequent" : "home-grid--wide")}>
        {apps.map((app) => (
          <div className="home-frequent__item" key={app.appId}>
            <AppTile
              app={app}
              opening={openingAppId === app.appId}
              disabled={opening}
              oneLineName={arrangement === "compact"}
              onClick={(e) => click(app.appId, e)}
              onContextMenu={(e) => contextMenu(app.appId, e)}
              onPointerDown={(e) => e.button === 0 && startPress(app.appId)}
              onPointerUp={release}
              onPointerLeave={leave}
              testId="frequent-tile"
            />
            <button type="button" className="home-remove" aria-label={t("removeFromFrequent")} title={t("removeFromFrequent")} onClick={() => onRemove(app.appId)} data-testid="frequent-remove">
              <svg viewBox="0 0 12 12" aria-hidden="true">
                <path d="M3 6h6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
              </svg>
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
