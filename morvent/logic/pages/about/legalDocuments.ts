// The legal documents the about page lists, and their addresses on the product web site.
import type { DisplayLanguage } from "../../i18n/languages.ts";
import type { AboutMessageKey } from "./aboutMessages.ts";

export interface LegalDocument {
  id: "terms" | "privacy";
  label: AboutMessageKey;
}

export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  { id: "terms", label: "terms" },
  { id: "privacy", label: "privacy" },
];

export function legalDocumentAddress(siteBaseUrl: string, id: LegalDocument["id"], language: DisplayLanguage): string {
  return `${siteBaseUrl}/morvent/legal/${id}?lang=${language}`;
}
