// What the search box does with typed text: open it as an address when it looks like one,
// else search for it with the chosen engine.

const LOCALHOST = /^localhost(?::\d+)?(?:\/.*)?$/i;
const DOTTED_NAME = /^[\w-]+(?:\.[\w-]+)+(?::\d+)?(?:\/.*)?$/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;
const LETTER_ENDING = /\.[a-z]{2,}$/i;

function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The address the text names, or undefined when it is words to search for. */
export function addressOf(text: string): string | undefined {
  if (/\s/.test(text)) return undefined;
  if (/^https?:\/\//i.test(text)) return webAddress(text);
  if (!LOCALHOST.test(text) && !DOTTED_NAME.test(text)) return undefined;
  let host: string;
  try {
    host = new URL(`https://${text}`).hostname;
  } catch {
    return undefined;
  }
  if (host === "localhost" || IPV4.test(host)) return `http://${text}`;
  if (LETTER_ENDING.test(host)) return `https://${text}`;
  return undefined;
}

/** A search address template: http(s), with "{query}" where the words go. */
export function isValidTemplate(template: string): boolean {
  if (!template.includes("{query}")) return false;
  return webAddress(template.replace("{query}", "q")) !== undefined;
}

function searchAddress(template: string, words: string): string {
  return template.split("{query}").join(encodeURIComponent(words));
}

/** Where submitting the box goes, or undefined for empty text. */
export function destinationOf(typed: string, template: string): string | undefined {
  const text = typed.trim();
  if (text === "") return undefined;
  return addressOf(text) ?? searchAddress(template, text);
}
