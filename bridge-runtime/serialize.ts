// JSON text of a frame, and its size on the wire.

/**
 * Serialises a value as JSON. When it refers to itself, it is serialised again with every
 * object met a second time written as "[Circular]" (a merely shared object counts too, as it
 * is met twice).
 */
export function serializeFrame(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (err) {
    if (!isCycleError(err)) throw err;
    const seen = new WeakSet<object>();
    return JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === "object" && v !== null) {
        if (seen.has(v)) return "[Circular]";
        seen.add(v);
      }
      return v;
    });
  }
}

function isCycleError(err: unknown): boolean {
  return err instanceof TypeError && /circular|cyclic/i.test(err.message);
}

const encoder: TextEncoder | undefined = typeof TextEncoder === "function" ? new TextEncoder() : undefined;

export function utf8ByteLength(text: string): number {
  if (encoder) return encoder.encode(text).length;
  return utf16FallbackByteLength(text);
}

/** The count used where no UTF-8 encoder exists: per UTF-16 unit. */
export function utf16FallbackByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
