// Progress figures of a download: speed from samples, the time left and the percentage.

const SAMPLE_GAP_MS = 400;

export interface SpeedSample {
  bytes: number;
  time: number;
  /** Bytes per second. */
  speed: number;
}

/** The next sample: kept within 400 ms, else the new rate, or half the old one without new bytes. */
export function nextSample(previous: SpeedSample | undefined, bytes: number, now: number): SpeedSample {
  if (!previous) return { bytes, time: now, speed: 0 };
  const elapsed = now - previous.time;
  if (elapsed <= SAMPLE_GAP_MS) return previous;
  const speed = bytes > previous.bytes ? ((bytes - previous.bytes) / elapsed) * 1000 : previous.speed / 2;
  return { bytes, time: now, speed };
}

export type TimeLeft = { key: "downloads.secondsLeft" | "downloads.minutesLeft" | "downloads.hoursLeft"; count: number };

export function timeLeft(total: number | null, received: number, speed: number): TimeLeft | undefined {
  if (!(speed > 0) || total === null) return undefined;
  const seconds = Math.max(1, Math.round((total - received) / speed));
  if (seconds < 60) return { key: "downloads.secondsLeft", count: seconds };
  if (seconds < 3600) return { key: "downloads.minutesLeft", count: Math.round(seconds / 60) };
  return { key: "downloads.hoursLeft", count: Math.round(seconds / 360) / 10 };
}

/** The bar's fraction (0.3 for an unknown size) and the percentage text (empty when unknown). */
export function progressOf(total: number | null, received: number): { fraction: number; text: string } {
  if (total === null) return { fraction: 0.3, text: "" };
  const fraction = Math.min(1, received / total);
  const percent = fraction * 100;
  return { fraction, text: percent >= 99.95 ? "100%" : `${Math.round(percent)}%` };
}
