// Sizes as the me page shows them, in binary units: "0 KB", "12 KB", "1.5 MB", "2 GB".
const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** One decimal, ties rounded up, without a trailing ".0". */
function oneDecimal(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return String(rounded);
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 KB";
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} KB`;
  if (bytes < GB) return `${oneDecimal(bytes / MB)} MB`;
  return `${oneDecimal(bytes / GB)} GB`;
}
