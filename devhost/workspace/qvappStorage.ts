// Key-value storage of each qvapp in the store. Values are kept as JSON text and come back as
// they were stored, whatever their shape.
import { HostCallError } from "../logic/hostCallError.ts";
import type { Store } from "../store/store.ts";

/** Largest JSON text one value may take. */
export const MAX_VALUE_BYTES = 1024 * 1024;

export class QvappStorage {
  constructor(
    private readonly store: Store,
    readonly appId: string,
  ) {
    store.migrate("workspace-storage-1", [
      "CREATE TABLE qvapp_storage (app_id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (app_id, key))",
    ]);
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: unknown): unknown {
    const row = this.store.db.prepare("SELECT value FROM qvapp_storage WHERE app_id = ? AND key = ?").get(this.appId, checkKey(key)) as
      | { value: string }
      | undefined;
    return row === undefined ? undefined : JSON.parse(row.value);
  }

  set(key: unknown, value: unknown): void {
    const k = checkKey(key);
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      throw new HostCallError("E_INVALID_ARGUMENT", `The value for ${k} is not JSON: ${(error as Error).message}`);
    }
    if (text === undefined) throw new HostCallError("E_INVALID_ARGUMENT", `The value for ${k} is not JSON`);
    if (Buffer.byteLength(text) > MAX_VALUE_BYTES) throw new HostCallError("E_QUOTA_EXCEEDED", `The value for ${k} is larger than ${MAX_VALUE_BYTES} bytes`);
    this.store.db
      .prepare("INSERT INTO qvapp_storage (app_id, key, value) VALUES (?, ?, ?) ON CONFLICT(app_id, key) DO UPDATE SET value = excluded.value")
      .run(this.appId, k, text);
  }

  delete(key: unknown): void {
    this.store.db.prepare("DELETE FROM qvapp_storage WHERE app_id = ? AND key = ?").run(this.appId, checkKey(key));
  }

  keys(): string[] {
    return (this.store.db.prepare("SELECT key FROM qvapp_storage WHERE app_id = ? ORDER BY key").all(this.appId) as { key: string }[]).map((r) => r.key);
  }
}

function checkKey(key: unknown): string {
  if (typeof key !== "string" || key === "") throw new HostCallError("E_INVALID_ARGUMENT", "A storage key must be a non-empty text");
  return key;
}
