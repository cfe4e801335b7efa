// Radio groups built of buttons: the arrow keys move to the next or previous enabled option of
// the focused group, wrapping around, and choose it at once; the chosen option is the group's
// only Tab stop.

const NEXT = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS = new Set(["ArrowLeft", "ArrowUp"]);

/** Marks the option whose `data-value` is `value` as chosen, and makes it the group's Tab stop. */
export function setChosen(group: HTMLElement, value: string | undefined): void {
  const options = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const chosen = options.find((o) => o.dataset.value === value);
  for (const option of options) {
    option.setAttribute("aria-checked", String(option === chosen));
    option.tabIndex = option === chosen || (!chosen && option === options[0]) ? 0 : -1;
  }
}

export function setGroupDisabled(group: HTMLElement, disabled: boolean): void {
  for (const option of group.querySelectorAll<HTMLButtonElement>('[role="radio"]')) option.disabled = disabled;
}

/** Arrow keys for every radio group of the document, present and future. */
export function installRadioKeys(doc: Document): void {
  doc.addEventListener("keydown", (event) => {
    const step = NEXT.has(event.key) ? 1 : PREVIOUS.has(event.key) ? -1 : 0;
    const target = event.target as HTMLElement | null;
    if (step === 0 || target?.getAttribute("role") !== "radio") return;
    const group = target.closest('[role="radiogroup"]');
    if (!group) return;
    const options = Array.from(group.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
    const enabled = options.filter((o) => !o.disabled);
    if (enabled.length === 0) return;
    event.preventDefault();
    const at = options.indexOf(target as HTMLButtonElement);
    for (let i = 1; i <= options.length; i++) {
      const next = options[(at + step * i + options.length * i) % options.length];
      if (next.disabled) continue;
      next.focus();
      next.click();
      return;
    }
  });
}
