/*
 * Shows a scanned code in a modal sheet that is open for as long as the parent passes a code.
 * Closing merely calls the parent, and the sheet goes away once the code is null. The one state
 * kept here is the outcome of the last copy, which picks the label of the copy button.
 */
import { useEffect, useState } from "react";
import type { DisplayLanguage } from "../../logic/i18n/languages.ts";
import type { ScannedCode } from "../../logic/pages/home/homeData.ts";
import { ModalLayer } from "../shared/layout/modalLayer.tsx";
import { homeViewMessages } from "./homeViewMessages.ts";

export interface ScanResultSheetProps {
  code: ScannedCode | null;
  language: DisplayLanguage;
  /** Answers whether the text reached the clipboard. */
  onCopy(): Promise<unknown>;
  onClose(): void;
}

/** The last scanned code, in a sheet from the bottom edge. */
export function ScanResultSheet({ code, language, onCopy, onClose }: ScanResultSheetProps) {
  const t = homeViewMessages[language];
  // Null means not tried for this text, true copied, false failed.
  const [copied, setCopied] = useState<boolean | null>(null);
  // A different text, or a code that goes away, resets the label.
  useEffect(() => setCopied(null), [code?.text]);
  const copy = () => {
    // Exactly true counts as success, so an answer of undefined shows the failure label, as a
    // rejection does.
    onCopy().then(
      (ok) => setCopied(ok === true),
      () => setCopied(false),
    );
  };
  return (
    <ModalLayer form="sheet" open={code !== null} title={t.scanResultTitle} dismissLabel={t.close} escapeWhileBusy onClose={onClose} testId="scan-sheet">
      <h2 className="home-scan-sheet__title">{t.scanResultTitle}</h2>
      <p className="home-scan-sheet__text" data-testid="scan-text">
        {code?.text}
      </p>
      {code?.codeType ? (
        <p className="qv-caption">
          {t.codeType}: {code.codeType}
        </p>
      ) : null}
      <div className="home-scan-sheet__actions">
        <button type="button" className="qv-button" onClick={copy} data-testid="scan-copy">
          {copied === true ? t.copied : copied === false ? t.copyFailed : t.copy}
        </button>
        <button type="button" className="qv-button qv-button--quiet" onClick={onClose} data-testid="scan-close">
          {t.close}
        </button>
      </div>
    </ModalLayer>
  );
}
