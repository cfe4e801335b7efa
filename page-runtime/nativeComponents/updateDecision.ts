// Keeps the message path quiet: a refresh goes out only when the rectangle, the properties or
// the stacking order changed since the last one sent, or when forced.
import { serializeFrame } from "../../bridge-runtime/serialize.ts";
import type { Rect } from "./geometry.ts";

export interface Decision {
  send: boolean;
  rectChanged: boolean;
  propsChanged: boolean;
  zIndexChanged: boolean;
}

export class UpdateDecision {
  private propsText: string | undefined;
  private rect: Rect | undefined;
  private zIndex: number | undefined;

  decide(rect: Rect, props: unknown | undefined, zIndex: number, force: boolean): Decision {
    const text = props === undefined ? undefined : serializeFrame(props);
    const last = this.rect;
    const rectChanged =
      !last || last.x !== rect.x || last.y !== rect.y || last.width !== rect.width || last.height !== rect.height;
    const propsChanged = (text !== undefined && text !== this.propsText) || force;
    const zIndexChanged = zIndex !== this.zIndex;
    if (!force && !rectChanged && !propsChanged && !zIndexChanged) {
      return { send: false, rectChanged, propsChanged, zIndexChanged };
    }
    this.rect = { ...rect };
    this.zIndex = zIndex;
    if (text !== undefined) this.propsText = text;
    return { send: true, rectChanged, propsChanged, zIndexChanged };
  }

  clear(): void {
    this.propsText = undefined;
    this.rect = undefined;
    this.zIndex = undefined;
  }
}
