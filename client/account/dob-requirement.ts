/*
 * Keeps a user without a birth date in the date-of-birth window until one is saved. The check
 * reads `state.user`; when the date is missing it sets `state.isDobRequired` and opens the
 * overlay. Saving puts the server's copy of the user into `state.user`, clears the flag and closes
 * the window. `ui` must be filled in before the form is wired, because absent elements are skipped
 * without an error.
 */
import { call } from "../core/api-call";
import { runEach, sessionHooks } from "../core/session-steps";
import { state, type UserRecord } from "../core/state";
import { ui } from "../core/ui";
import { setStatusLine } from "../shell/dom";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { dobProblem } from "./account-form-rules";
import { normalizeDob } from "./auth-rules";

function dobInput(): HTMLInputElement | null {
  return ui.dobInput as HTMLInputElement | null;
}

/**
 * An absent user counts as missing a date, as does a value that `normalizeDob` turns into empty
 * text.
 */
export function userNeedsDob(user: Pick<UserRecord, "date_of_birth"> | null | undefined): boolean {
  return normalizeDob(user?.date_of_birth) === "";
}

export function setDobFormMessage(text?: string | null, isError = false): void {
  setStatusLine(ui.dobFormMessage, text, isError);
}

export function openDobModal(): void {
  const input = dobInput();
  // Each opening refills the field from the record, so text left from an earlier attempt does not
  // stay.
  if (input) input.value = normalizeDob(state.user?.date_of_birth);
  setDobFormMessage("");
  animateShowOverlay(ui.dobModal);
}

export function closeDobModal(): void {
  animateHideOverlay(ui.dobModal);
}

/** A birth date is on record: the window lets go. */
export function endDobRequirement(): void {
  state.isDobRequired = false;
  closeDobModal();
}

/** Opens and holds the date-of-birth window when needed; yes when no birth date is missing. */
export function enforceDobIfMissing(): boolean {
  if (!userNeedsDob(state.user)) {
    endDobRequirement();
    return true;
  }
  state.isDobRequired = true;
  openDobModal();
  return false;
}

export async function saveDobForm(): Promise<void> {
  const dateOfBirth = normalizeDob(dobInput()?.value);
  const problem = dobProblem(dateOfBirth);
  if (problem) {
    setDobFormMessage(problem, true);
    return;
  }
  const body = { username: state.user?.username ?? "", email: state.user?.email ?? "", dateOfBirth };
  const reply = await call((api) => api.auth.updateAccount(body), { quiet: true });
  // Without a reply the window stays open and the requirement stays set.
  if (!reply) return;
  if (!reply.ok) {
    setDobFormMessage(reply.message || "Failed to save date of birth.", true);
    return;
  }
  // User and flag change before the hooks run, so a hook that reads `state` finds the saved
  // record.
  state.user = reply.user;
  state.isDobRequired = false;
  await runEach(sessionHooks.renderAccountPanel);
  closeDobModal();
}

export function wireDobForm(): void {
  ui.dobForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveDobForm();
  });
  // The window covers the app until a date is saved: its backdrop and Escape do nothing.
  ui.dobModal?.addEventListener("click", (event) => {
    // A press on the window's content has another target and travels on as usual.
    if (event.target === ui.dobModal) event.stopPropagation();
  });
  ui.dobModal?.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
    }
  });
}
