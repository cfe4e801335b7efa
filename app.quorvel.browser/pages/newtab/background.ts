// The new tab page's background picture: kept in the page's object database, and made to fit
// before it is kept.

const DB_NAME = "quorvel-newtab";
const STORE = "assets";
const RECORD_KEY = "background";
const MAX_CHOSEN_BYTES = 26_214_400;
const MAX_KEPT_BYTES = 8_388_608;
const MAX_SIDE = 2560;
const JPEG_QUALITY = 0.9;

export interface BackgroundRecord {
  blob: Blob;
  updatedAt: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the database, runs one transaction, and closes it again when that completes. */
async function inTransaction<T>(idb: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  const db = await request(open);
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      req.onsuccess = () => (result = req.result);
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve(result);
    };
    tx.onerror = () => {
      db.close();
      reject(tx.error ?? new Error("the transaction failed"));
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error("the transaction was aborted"));
    };
  });
}

export async function readBackground(idb: IDBFactory): Promise<Blob | undefined> {
  const record: unknown = await inTransaction(idb, "readonly", (store) => store.get(RECORD_KEY));
  const blob = typeof record === "object" && record !== null ? (record as Partial<BackgroundRecord>).blob : undefined;
  return blob instanceof Blob ? blob : undefined;
}

export async function storeBackground(idb: IDBFactory, blob: Blob, now: number): Promise<void> {
  const record: BackgroundRecord = { blob, updatedAt: now };
  await inTransaction(idb, "readwrite", (store) => store.put(record, RECORD_KEY));
}

export async function removeBackground(idb: IDBFactory): Promise<void> {
  await inTransaction(idb, "readwrite", (store) => store.delete(RECORD_KEY));
}

/** Whether a chosen file may be used at all. */
export function acceptable(file: Blob): boolean {
  return file.type.startsWith("image/") && file.size <= MAX_CHOSEN_BYTES;
}

/** The size to draw a picture at: its longer side at most 2560 pixels. Undefined: keep it as it is. */
export function targetSize(width: number, height: number, bytes: number): { width: number; height: number } | undefined {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  if (scale === 1 && bytes <= MAX_KEPT_BYTES) return undefined;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes the picture and, when it is too large, scales it and encodes it as JPEG. */
export async function preparePicture(file: Blob, doc: Document): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = targetSize(bitmap.width, bitmap.height, file.size);
    if (!size) return file;
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no drawing context");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("the picture could not be encoded"))), "image/jpeg", JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
