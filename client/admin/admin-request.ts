/** The trimmed text of a console field, empty when it is missing. */
export function fieldText(el: HTMLElement | null): string {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value.trim() : "";
}
