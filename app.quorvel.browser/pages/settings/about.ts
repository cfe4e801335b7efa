// The About section: the product's name and version from the host, and copying the details.
import type { QuorvelI18nApi } from "../../i18n/localiser.ts";
import type { MorventUIApi } from "../../toolkit/morventUI.ts";
import { isRecord } from "../shared/records.ts";

type Translate = QuorvelI18nApi["t"];

export interface AboutTexts {
  name: string;
  versionLine: string;
  /** The version line, the pages' version and the commit, as far as known. */
  details: string;
  /** What "Copy version details" puts on the clipboard. */
  copy: string;
}

/**
 * An empty string counts as missing, so it gets the same fallback as an absent field.
 */
const given = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function aboutTexts(info: Record<string, unknown>, t: Translate): AboutTexts {
  const product = given(info.productName);
  const version = given(info.version);
  const pages = given(info.webuiVersion);
  const sha = given(info.gitSha);
  const versionLine = version ? t("settings.versionValue", { version }) : "—";
  // Unknown parts drop out together with their separator: with a version line "1.2", no pages
  // version and commit "abc", this gives "1.2 · abc".
  const details = [versionLine, pages && t("settings.pagesVersion", { version: pages }), sha].filter((part): part is string => Boolean(part)).join(" · ");
  // The copied text starts with the product name only when the host gave one; the translated
  // fallback is for display and is not copied.
  return { name: product ?? t("settings.productFallback"), versionLine, details, copy: [product, details].filter(Boolean).join(" · ") };
}

export interface AboutParts {
  name: HTMLElement;
  version: HTMLElement;
  copy: HTMLButtonElement;
}

export interface AboutSection {
  render(): void;
}

/**
 * Until the host answers, info is undefined and both render and the copy click do nothing. Later
 * calls to render build the texts again from the kept answer without another host call.
 */
export function startAbout(ui: MorventUIApi, t: Translate, parts: AboutParts): AboutSection {
  let info: Record<string, unknown> | undefined;

  const render = () => {
    if (!info) return;
    const texts = aboutTexts(info, t);
    parts.name.textContent = texts.name;
    parts.version.textContent = texts.versionLine;
    parts.version.title = texts.details;
    parts.copy.hidden = false;
  };

  parts.copy.addEventListener("click", async () => {
    if (!info) return;
    try {
      await ui.copyText(aboutTexts(info, t).copy);
      ui.toast(t("settings.versionCopied"));
    } catch {
      ui.toast(t("common.copyFailed"), "error");
    }
  });

  ui.call<unknown>("app.getInfo").then(
    (answer) => {
      // An answer of the wrong shape still renders, with the fallback name and a dash for the
      // version. A rejected call leaves info unset, so nothing is drawn.
      info = isRecord(answer) ? answer : {};
      render();
    },
    () => undefined,
  );
  return { render };
}
