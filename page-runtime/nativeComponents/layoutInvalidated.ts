/** Raised on the window by the host when native views must be told their places again (Android). */
export const LAYOUT_INVALIDATED_EVENT = "quorvel:native-component-layout-invalidated";
