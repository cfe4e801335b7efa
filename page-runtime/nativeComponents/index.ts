// The native-component runtime: defines `qv-navigator`, `qv-media-swiper` and `qv-picker`
// (each unless an element of that name exists already) and exports their framework wrappers.
import { defineMediaSwiper } from "../mediaSwiper/mediaSwiperElement.ts";
import { defineNavigator } from "../navigator/navigatorElement.ts";
import { definePicker } from "../picker/pickerElement.ts";

defineNavigator();
defineMediaSwiper();
definePicker();

export { QvNavigator, type QvNavigatorProps } from "../navigator/qvNavigator.tsx";
export { QvMediaSwiper, type QvMediaSwiperProps } from "../mediaSwiper/qvMediaSwiper.tsx";
export { QvPicker, type QvPickerProps } from "../picker/qvPicker.tsx";
export type { QvNavigatorElement, NavigatorOutcome } from "../navigator/navigatorElement.ts";
export type { QvMediaSwiperElement } from "../mediaSwiper/mediaSwiperElement.ts";
export type { QvPickerElement } from "../picker/pickerElement.ts";
export type { MediaItem } from "../mediaSwiper/props.ts";
export type { PickerValue } from "../picker/pickerValues.ts";
