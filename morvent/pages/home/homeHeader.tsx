// The page's own header: the brand summary button, and on phones the scan button.
import { clsx } from "clsx";
import { forwardRef } from "react";
import type { Brand, IdentityUser } from "../../logic/identity/snapshot.ts";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import { homeText } from "../../logic/pages/home/homeMessages.ts";
import type { Arrangement } from "../shared/layout/arrangement.ts";
import { AvatarMark, firstLetter } from "../shared/layout/avatarMark.tsx";

export interface HomeHeaderProps {
  arrangement: Arrangement;
  language: DisplayLanguage;
  /**
   * Null leaves out the name line and gives the avatar no picture.
   */
  user: IdentityUser | null;
  active: Brand | null;
  /**
   * Takes effect in the compact arrangement only. HomeView sets it for every form factor but
   * desktop, so a compact page on a desktop has no scan button.
   */
  showScan: boolean;
  /** The page is scrolled away from the top. */
  scrolled: boolean;
  /** The section bar is pinned right under the header. */
  barPinned: boolean;
  onBrand(): void;
  onScan(): void;
}

/**
 * Hidden from assistive technology, since the button around it carries its own label. The stroke
 * follows the text colour.
 */
const CHEVRON = (
  <svg className="home-brand__chevron" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M3.5 5.5L7 9l3.5-3.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

const SCAN = (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
  </svg>
);

/**
 * The ref must reach the outer header element, because HomeView measures its bottom edge and its
 * height. The border shows when the page is scrolled and the section bar is not pinned: with
 * scrolled true and barPinned true the header keeps the scrolled class but loses the bordered one.
 * Name and company lines appear independently, each when its value exists.
 */
export const HomeHeader = forwardRef<HTMLElement, HomeHeaderProps>(function HomeHeader({ arrangement, language, user, active, showScan, scrolled, barPinned, onBrand, onScan }, ref) {
  // Either argument is undefined when its source is null, as with a user not yet known.
  const letter = firstLetter(user?.name, active?.shortName);
  return (
    <header
      ref={ref}
      className={clsx("home-header", `home-header--${arrangement}`, scrolled && "home-header--scrolled", scrolled && !barPinned && "home-header--bordered")}
      data-testid="home-header"
    >
      <button type="button" className="home-brand qv-focusable" aria-label={homeText(language, "brandSummaryLabel")} onClick={onBrand} data-testid="brand-summary">
        <AvatarMark src={user?.avatar ?? null} letter={letter} />
        <span className="home-brand__text">
          {user && <span className="home-brand__name">{user.name}</span>}
          {active?.companyName && <span className="home-brand__company">{active.companyName}</span>}
        </span>
        {CHEVRON}
      </button>
      {arrangement === "compact" && showScan && (
        <button type="button" className="home-scan qv-focusable" onClick={onScan} data-testid="scan-button">
          {SCAN}
          <span>{homeText(language, "scanLabel")}</span>
        </button>
      )}
    </header>
  );
});
