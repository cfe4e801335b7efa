// The brand picker the home and me pages share: the current brand, the other signed-in
// brands to switch to, and adding one more; a bottom sheet or a centred dialog.
import { getBrandMessages } from "../../../logic/brand/messages.ts";
import type { DisplayLanguage } from "../../../logic/i18n/languages.ts";
import type { Brand } from "../../../logic/identity/snapshot.ts";
import { ListRow } from "../listRow/listRow.tsx";
import { AvatarMark, firstLetter } from "./avatarMark.tsx";
import { ModalLayer, type ModalForm } from "./modalLayer.tsx";
import { Spinner } from "./spinner.tsx";

/**
 * Shows the current brand, the others to switch to and a row for adding one, inside a modal layer.
 * `PageBrandPicker` maps a page's state and handlers onto `BrandPicker`, which holds no state of
 * its own: a press only calls a handler, and the picker opens, turns busy or closes when its props
 * change. While busy, its rows are disabled and the spinner marks the row that `pending` points
 * to.
 */
export interface BrandPickerProps {
  form: ModalForm;
  open: boolean;
  busy: boolean;
  /**
   * The `tenantId` of the brand being switched to. Null while `busy` is set means that a brand is
   * being added.
   */
  pending: string | null;
  brands: readonly Brand[];
  language: DisplayLanguage;
  onSelect(tenantId: string): void;
  onAdd(): void;
  onClose(): void;
}

/**
 * A brand without a logo shows its first letter, and one whose short name is empty shows "·".
 */
function BrandMark({ brand }: { brand: Brand }) {
  return <AvatarMark src={brand.logoUrl} letter={firstLetter(brand.shortName)} size={40} square />;
}

/**
 * Drawn only beside a brand in the switch list that is itself marked active, which takes two
 * active entries: the first becomes the current brand, the second lands in the list.
 */
const CHECK = (
  <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
    <path d="M4.5 10.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * Splits the brands into the current one and the rest, and works out from `busy` and `pending`
 * together which row is working.
 */
export function BrandPicker({ form, open, busy, pending, brands, language, onSelect, onAdd, onClose }: BrandPickerProps) {
  const t = getBrandMessages(language).t;
  // With no brand marked active the first stands in as current; with an empty list this is
  // undefined, and only the add row is drawn.
  const current = brands.find((b) => b.active) ?? brands[0];
  // Compares objects, not ids, so exactly the entry shown on top is left out. For brands a, b
  // (active) and c, b is on top and a and c are listed in their original order.
  const others = brands.filter((b) => b !== current);
  // Busy with `pending` "b" puts the spinner on row b; busy with null puts it on the add row.
  const adding = busy && pending === null;
  // In the sheet form Escape still calls `onClose` while busy, although the backdrop and the
  // cancel button are disabled then; in the dialog form Escape does nothing until the work ends.
  // The cancel button belongs to the sheet only.
  return (
    <ModalLayer form={form} open={open} title={t("pickerTitle")} busy={busy} dismissLabel={t("cancel")} escapeWhileBusy={form === "sheet"} onClose={onClose} testId="brand-picker">
      {current && (
        <div className="qv-row" data-testid="brand-current" aria-label={`${t("current")}: ${current.shortName}`}>
          <BrandMark brand={current} />
          <span className="qv-row__text">
            <span className="qv-row__title">{current.shortName}</span>
            {current.companyName ? <span className="qv-row__subtitle">{current.companyName}</span> : null}
          </span>
        </div>
      )}
      {others.length > 0 && (
        <>
          <hr className="qv-separator" />
          <p className="qv-caption">{t("switchTo")}</p>
          {others.map((brand) => (
            <ListRow
              key={brand.tenantId}
              leading={<BrandMark brand={brand} />}
              title={brand.shortName}
              subtitle={brand.companyName}
              disabled={busy}
              busy={pending === brand.tenantId}
              trailing={pending === brand.tenantId ? <Spinner /> : brand.active ? <span aria-label={t("current")} role="img">{CHECK}</span> : undefined}
              onPress={() => onSelect(brand.tenantId)}
              testId="brand-row"
            />
          ))}
        </>
      )}
      <hr className="qv-separator" />
      <ListRow
        leading={<span className="qv-add-mark">{adding ? <Spinner /> : "+"}</span>}
        title={t("addBrand")}
        subtitle={t("addBrandHint")}
        disabled={busy}
        busy={adding}
        onPress={onAdd}
        testId="brand-add"
      />
      {form === "sheet" && (
        <button type="button" className="qv-button qv-button--quiet qv-sheet__cancel" disabled={busy} onClick={onClose}>
          {t("cancel")}
        </button>
      )}
    </ModalLayer>
  );
}

/** The picker's part of a page's state. */
export interface BrandPickerState {
  /**
   * The only thing that opens or closes the picker; `onClose` merely asks the page to change it.
   */
  pickerOpen: boolean;
  pickerBusy: boolean;
  pickerPending: string | null;
  brands: readonly Brand[];
}

/** The page handlers behind the picker. */
export interface BrandPickerActions {
  /**
   * The handlers' results are typed `unknown` because the picker ignores them.
   */
  selectBrand(tenantId: string): unknown;
  addBrand(): unknown;
  closeBrandPicker(): unknown;
}

/** The picker wired to a page's state and handlers: a sheet in the compact arrangement, a dialog otherwise. */
export function PageBrandPicker({ compact, state, actions, language }: { compact: boolean; state: BrandPickerState; actions: BrandPickerActions; language: DisplayLanguage }) {
  // Passing `void` arrows keeps a handler's return value, such as a promise, from leaking into the
  // `void` callbacks.
  return (
    <BrandPicker
      form={compact ? "sheet" : "dialog"}
      open={state.pickerOpen}
      busy={state.pickerBusy}
      pending={state.pickerPending}
      brands={state.brands}
      language={language}
      onSelect={(tenantId) => void actions.selectBrand(tenantId)}
      onAdd={() => void actions.addBrand()}
      onClose={() => void actions.closeBrandPicker()}
    />
  );
}
