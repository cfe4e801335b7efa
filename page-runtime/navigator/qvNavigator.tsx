// `QvNavigator`: the navigator element for component pages, with camel-case properties and
// outcome callbacks.
import { createElement, forwardRef, type CSSProperties, type ReactNode } from "react";
import { passThrough, useElement, useElementListeners, type ForwardedRef } from "../nativeComponents/wrapperProps.ts";
import type { QvNavigatorElement } from "./navigatorElement.ts";

export interface QvNavigatorOwnProps {
  openType?: string;
  delta?: number;
  hoverClass?: string;
  hoverStopPropagation?: boolean;
  hoverStartTime?: number;
  hoverStayTime?: number;
  url?: string;
  page?: string;
  target?: string;
  as?: string;
  edge?: string;
  position?: string;
  chrome?: string;
  channel?: string;
  appId?: string;
  targetVersion?: string;
  phoneNumber?: string;
  query?: Record<string, unknown>;
  size?: Record<string, unknown>;
  interaction?: Record<string, unknown>;
  onSuccess?: (e: Event) => void;
  onFail?: (e: Event) => void;
  onComplete?: (e: Event) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Any other property becomes an attribute when it is a text, number or boolean. */
export type QvNavigatorProps = QvNavigatorOwnProps & Record<string, unknown>;

/**
 * Pairs of property name and attribute name; they differ only where the property is camel-case.
 */
const TEXT_ATTRIBUTES: [keyof QvNavigatorOwnProps, string][] = [
  ["url", "url"], ["page", "page"], ["target", "target"], ["as", "as"], ["edge", "edge"], ["position", "position"],
  ["chrome", "chrome"], ["channel", "channel"], ["appId", "app-id"], ["targetVersion", "target-version"], ["phoneNumber", "phone-number"],
];
const JSON_ATTRIBUTES = ["query", "size", "interaction"] as const;
/**
 * Both spellings of every name handled here, given to `passThrough` along with the properties.
 * When adding a property, add its attribute spelling too if the two differ, so the generic path
 * does not handle it a second time.
 */
const OWN = new Set<string>([
  "openType", "delta", "hoverClass", "hoverStopPropagation", "hoverStartTime", "hoverStayTime", "onSuccess", "onFail", "onComplete",
  ...TEXT_ATTRIBUTES.map(([p]) => p as string), ...TEXT_ATTRIBUTES.map(([, a]) => a), ...JSON_ATTRIBUTES,
  "open-type", "hover-class", "hover-stop-propagation", "hover-start-time", "hover-stay-time",
]);

/**
 * Builds the attribute record the element reads. The six behaviour attributes are always written,
 * with defaults for undefined or null only: `delta` 0 is written as "0", which planning then
 * raises to 1.
 */
export function navigatorAttributes(props: QvNavigatorProps): Record<string, string> {
  const attrs: Record<string, string> = {
    "open-type": props.openType ?? "navigate",
    delta: String(props.delta ?? 1),
    "hover-class": props.hoverClass ?? "navigator-hover",
    "hover-stop-propagation": props.hoverStopPropagation ? "true" : "false",
    "hover-start-time": String(props.hoverStartTime ?? 20),
    "hover-stay-time": String(props.hoverStayTime ?? 70),
  };
  for (const [prop, attr] of TEXT_ATTRIBUTES) {
    const v = props[prop];
    // Empty text is left out because the element can treat a present but empty attribute as given;
    // an empty `target`, for example, is refused as unsupported.
    if (typeof v === "string" && v !== "") attrs[attr] = v;
  }
  // Objects travel as JSON text, which planning parses again: a query of { tab: 2 } becomes
  // {"tab":2}.
  for (const name of JSON_ATTRIBUTES) if (props[name] !== undefined && props[name] !== null) attrs[name] = JSON.stringify(props[name]);
  return { ...attrs, ...passThrough(props, OWN) };
}

export const QvNavigator = forwardRef<QvNavigatorElement, QvNavigatorProps>(function QvNavigator(props, ref) {
  const [element, attach] = useElement<QvNavigatorElement>(ref as ForwardedRef<QvNavigatorElement>);
  const own: QvNavigatorOwnProps = props;
  // The outcomes are DOM events raised by the element itself, so the callbacks are bound to the
  // attached element instead of being passed on as properties.
  useElementListeners(element, { success: own.onSuccess, fail: own.onFail, complete: own.onComplete });
  const { className, style, children } = own;
  // `className` and `style` come after the spread, so they win over anything of the same name in
  // it.
  return createElement("qv-navigator", { ...navigatorAttributes(props), className, style, ref: attach }, children);
});

