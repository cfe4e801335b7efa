// What the in-page picker takes and gives back.
import type { PickerProps } from "../picker/props.ts";

export type PickerValueRecord = { index?: number | number[]; value?: unknown };

export type PickerResult = { cancelled: true } | (PickerValueRecord & { confirmed: true });

/** Shows the picker next to `anchor`; returns a cleanup that closes it at once. */
export type RenderWebPicker = (anchor: HTMLElement, props: PickerProps, onResult: (result: PickerResult) => void) => () => void;
