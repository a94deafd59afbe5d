/** Which of the setup card's views shows, the step dots and the message line. */
import { byId } from "../shell/dom";

/** The forms of steps 1 to 6, in order. */
export const STEP_FORM_IDS = [
  "setup-token-form",
  "setup-admin-form",
  "setup-server-form",
  "setup-smtp-form",
  "setup-livekit-form",
  "setup-discord-form",
] as const;

export const CHOICE_VIEW_ID = "setup-choice-view";
export const RESTORE_VIEW_ID = "setup-restore-form";
export const STEP_DOTS_ID = "setup-step-dots";

/** The mark of a hidden view on this page. */
const HIDDEN = "auth-hidden";
const ACTIVE_DOT = "setup-step-dot-active";
const DONE_DOT = "setup-step-dot-done";

function setViewHidden(id: string, hidden: boolean): void {
  byId(id)?.classList.toggle(HIDDEN, hidden);
}

function focusFirstField(view: HTMLElement | null): void {
  const target = view?.querySelector<HTMLElement>("input:not([type=radio]), button");
  target?.focus({ preventScroll: true });
}

/** Shows only the form of step n (1 to 6) with the dot row, dot n current. */
export function showStep(step: number): void {
  setViewHidden(CHOICE_VIEW_ID, true);
  setViewHidden(RESTORE_VIEW_ID, true);
  setViewHidden(STEP_DOTS_ID, false);
  STEP_FORM_IDS.forEach((id, index) => {
    setViewHidden(id, index + 1 !== step);
    const dot = byId(`setup-step-dot-${index + 1}`);
    if (!dot) return;
    dot.classList.toggle(ACTIVE_DOT, index + 1 === step);
    dot.classList.toggle(DONE_DOT, index + 1 < step);
    if (index + 1 === step) dot.setAttribute("aria-current", "step");
    else dot.removeAttribute("aria-current");
  });
  focusFirstField(byId(STEP_FORM_IDS[step - 1] ?? ""));
}

function showSideView(id: typeof CHOICE_VIEW_ID | typeof RESTORE_VIEW_ID): void {
  for (const form of STEP_FORM_IDS) setViewHidden(form, true);
  setViewHidden(STEP_DOTS_ID, true);
  setViewHidden(CHOICE_VIEW_ID, id !== CHOICE_VIEW_ID);
  setViewHidden(RESTORE_VIEW_ID, id !== RESTORE_VIEW_ID);
  setMessage("");
  focusFirstField(byId(id));
}

export function showChoiceView(): void {
  showSideView(CHOICE_VIEW_ID);
}

export function showRestoreView(): void {
  showSideView(RESTORE_VIEW_ID);
}

/** The message line: errors in the danger colour, other messages muted. */
export function setMessage(text?: string, isError = false): void {
  const line = byId("setup-message");
  if (!line) return;
  line.textContent = text ?? "";
  line.classList.toggle("is-error", Boolean(text) && isError);
}

/** Highlights the chosen default-server card and shows the rename field only for "rename". */
export function syncServerActionCards(): void {
  let chosen = "keep";
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="setup-server-action"]')) {
    radio.closest(".setup-choice-card")?.classList.toggle("is-selected", radio.checked);
    if (radio.checked) chosen = radio.value;
  }
  setViewHidden("setup-server-name", chosen !== "rename");
}
