// The logic side of the brand picker that the home and me pages share. While busy, the
// picker ignores opening, closing, selecting and adding.
import type { PageInstance } from "../../../contracts/logicHost.ts";
import { isAbort } from "../identity/abort.ts";
import { activateBrand, addBrand } from "../identity/identities.ts";
import type { Brand } from "../identity/snapshot.ts";
import { logicDisplayLanguage } from "../i18n/language.ts";
import { toast } from "../toast.ts";
import { getBrandMessages } from "./messages.ts";

/** The page data the picker reads and writes. */
export interface PickerState {
  pickerOpen: boolean;
  /**
   * The lock for all four actions. Every path that sets it has to clear it again, on failure too,
   * or the picker would stay stuck.
   */
  pickerBusy: boolean;
  /**
   * The tenant being switched to; null when idle and also while a brand is being added.
   */
  pickerPending: string | null;
  /**
   * Read here to recognise the current brand, but not written by the picker after a switch.
   */
  active: Brand | null;
}

export type PickerPage = PageInstance<PickerState>;

export function openPicker(page: PickerPage): void {
  if (!page.data.pickerBusy) page.setData({ pickerOpen: true });
}

export function closePicker(page: PickerPage): void {
  if (!page.data.pickerBusy) page.setData({ pickerOpen: false });
}

export async function switchToBrand(page: PickerPage, tenantId: string): Promise<void> {
  // No `await` lies between this check and setting the flag below, so a second tap can't start
  // another switch in the gap.
  if (page.data.pickerBusy) return;
  // Choosing the current brand just closes the picker, without activation or toast.
  if (tenantId === page.data.active?.tenantId) {
    page.setData({ pickerOpen: false });
    return;
  }
  // Chosen before the wait, so the success and failure toasts use the language in which the switch
  // began.
  const messages = getBrandMessages(logicDisplayLanguage());
  page.setData({ pickerBusy: true, pickerPending: tenantId });
  try {
    const snapshot = await activateBrand(tenantId);
    // One patch unlocks and closes together, so the page never shows an unlocked picker that is
    // still open after a success.
    page.setData({ pickerBusy: false, pickerPending: null, pickerOpen: false });
    if (snapshot.active !== null) void toast(messages.switched(snapshot.active.shortName), "success");
  } catch {
    // Leaves `pickerOpen` untouched, so the user can pick again straight away.
    page.setData({ pickerBusy: false, pickerPending: null });
    void toast(messages.t("switchFailed"), "error");
  }
}

export async function addAnotherBrand(page: PickerPage): Promise<void> {
  if (page.data.pickerBusy) return;
  const messages = getBrandMessages(logicDisplayLanguage());
  page.setData({ pickerBusy: true });
  try {
    const snapshot = await addBrand();
    page.setData({ pickerBusy: false, pickerOpen: false });
    if (snapshot.active !== null) void toast(messages.switched(snapshot.active.shortName), "success");
  } catch (error) {
    // Cancelling the sign-in is the user's own choice, so the picker closes without an error
    // toast.
    if (isAbort(error)) {
      page.setData({ pickerBusy: false, pickerOpen: false });
    } else {
      page.setData({ pickerBusy: false });
      void toast(messages.t("addFailed"), "error");
    }
  }
}

/** The picker's page handlers, alike on every page that shows it. */
export const pickerHandlers = {
  openBrandPicker(this: PickerPage): void {
    openPicker(this);
  },
  closeBrandPicker(this: PickerPage): void {
    closePicker(this);
  },
  // The argument comes from the page and is unchecked. Anything but a string is ignored and the
  // handler returns undefined.
  selectBrand(this: PickerPage, tenantId?: unknown): Promise<void> | undefined {
    if (typeof tenantId === "string") return switchToBrand(this, tenantId);
  },
  addBrand(this: PickerPage): Promise<void> {
    return addAnotherBrand(this);
  },
};
