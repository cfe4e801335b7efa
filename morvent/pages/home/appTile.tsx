/*
 * Draws one catalog app as a button and leaves all behaviour to the caller's handlers. The icon
 * area shows a spinner while the app opens, otherwise the app's image, or a built-in glyph when
 * there is no usable image. The sole state kept here is whether the image failed to load.
 */
import { clsx } from "clsx";
import { useState, type MouseEvent, type PointerEvent } from "react";
import type { CatalogApp } from "../../logic/catalog/catalog.ts";
import { Spinner } from "../shared/layout/spinner.tsx";

export interface AppTileProps {
  app: CatalogApp;
  opening: boolean;
  /**
   * Separate from opening, which by itself shows the spinner but leaves the button pressable.
   */
  disabled: boolean;
  oneLineName?: boolean;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  onContextMenu?(event: MouseEvent<HTMLButtonElement>): void;
  onPointerDown?(event: PointerEvent<HTMLButtonElement>): void;
  onPointerUp?(): void;
  /**
   * Also called when the pointer is cancelled, for example when a touch turns into scrolling, so a
   * press begun in onPointerDown can be ended there.
   */
  onPointerLeave?(): void;
  testId?: string;
}

const GLYPH = (
  <svg className="qv-tile__glyph" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3.5" y="3.5" width="7" height="7" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
    <rect x="13.5" y="3.5" width="7" height="7" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
    <rect x="3.5" y="13.5" width="7" height="7" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
    <rect x="13.5" y="13.5" width="7" height="7" rx="3.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
  </svg>
);

/**
 * A failure lasts as long as this component is mounted. AppTile keys it by address, so a new
 * address starts afresh and is tried even if the old one failed.
 */
function AppIcon({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return GLYPH;
  return <img src={url} alt="" loading="lazy" draggable={false} onError={() => setFailed(true)} />;
}

/** An app: its icon over its name; a spinner while it opens. */
export function AppTile({ app, opening, disabled, oneLineName, onClick, onContextMenu, onPointerDown, onPointerUp, onPointerLeave, testId = "app-tile" }: AppTileProps) {
  return (
    <button
      type="button"
      className="qv-tile"
      disabled={disabled}
      aria-busy={opening || undefined}
      data-app-id={app.appId}
      data-testid={testId}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerLeave}
      onPointerCancel={onPointerLeave}
    >
      <span className="qv-tile__icon">{opening ? <Spinner /> : <AppIcon key={app.iconUrl ?? ""} url={app.iconUrl} />}</span>
      <span className={clsx("qv-tile__name", oneLineName && "qv-tile__name--one-line")}>{app.name}</span>
    </button>
  );
}
