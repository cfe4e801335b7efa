import * as Avatar from "@radix-ui/react-avatar";
import { clsx } from "clsx";

export interface AvatarMarkProps {
  /** The picture's address; null or one that fails to load shows the letter. */
  src: string | null;
  letter: string;
  size?: number;
  square?: boolean;
}

/** A round (or rounded square) picture over a fallback letter; a changed address is tried again. */
export function AvatarMark({ src, letter, size = 36, square = false }: AvatarMarkProps) {
  return (
    <Avatar.Root className={clsx("qv-avatar", square && "qv-brand-mark")} style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}>
      {src !== null && <Avatar.Image key={src} src={src} alt="" loading="lazy" />}
      <Avatar.Fallback delayMs={src === null ? 0 : 300}>{letter}</Avatar.Fallback>
    </Avatar.Root>
  );
}

/** The first character of the first non-empty text, else "·". */
export function firstLetter(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    const first = text?.trim() ? Array.from(text.trim())[0] : undefined;
    if (first !== undefined) return first.toUpperCase();
  }
  return "·";
}
