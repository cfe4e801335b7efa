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
    return JSON.stringify(value, markRepeats());
  }
}

/** A JSON replacer that writes every object met a second time as "[Circular]". */
export function markRepeats(): (key: string, value: unknown) => unknown {
  const seen = new WeakSet<object>();
  return (_key, v) => {
    if (typeof v === "object" && v !== null) {
      if (seen.has(v)) return "[Circular]";
      seen.add(v);
    }
    return v;
  };
}

function isCycleError(err: unknown): boolean {
  return err instanceof TypeError && /circular|cyclic/i.test(err.message);
}

const encoder: TextEncoder | undefined = typeof TextEncoder === "function" ? new TextEncoder() : undefined;

export function utf8ByteLength(text: string): number {
  if (encoder) return encoder.encode(text).length;
  return utf16FallbackByteLength(text);
}

let scratch: Uint8Array | undefined;

/** Whether the text takes more than `limit` bytes in UTF-8, without encoding short texts at all. */
export function utf8LongerThan(text: string, limit: number): boolean {
  // Each UTF-16 unit is 1 to 3 bytes, so the exact count is only needed in between.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  if (!encoder) return utf16FallbackByteLength(text) > limit;
  // Encoding into a buffer of the limit's size stops at the first character that does not fit.
  if (!scratch || scratch.length !== limit) scratch = new Uint8Array(limit);
  return encoder.encodeInto(text, scratch).read < text.length;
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
