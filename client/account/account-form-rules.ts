/**
 * What the account form sends, and the local checks that stop a save before anything is sent.
 * Pure, no DOM.
 */
import { isAtLeast13YearsOld, normalizeDob } from "./auth-rules";

export type AccountFormFields = {
  username: string;
  email: string;
  avatarUrl: string;
  dateOfBirth: string;
  currentPassword: string;
  newPassword: string;
};

export type AccountFormCheck = { ok: true; body: AccountFormFields } | { ok: false; message: string };

export const DOB_REQUIRED_MESSAGE = "Date of birth is required.";
export const TOO_YOUNG_MESSAGE = "You must be at least 13 years old.";
export const PASSWORDS_TOGETHER_MESSAGE = "Current and new password are required together.";

/** The birth-date checks both account forms share: null when the date may be sent. */
export function dobProblem(dateOfBirth: string, now: Date = new Date()): string | null {
  if (!dateOfBirth) return DOB_REQUIRED_MESSAGE;
  if (!isAtLeast13YearsOld(dateOfBirth, now)) return TOO_YOUNG_MESSAGE;
  return null;
}

/** Trims the profile fields (the e-mail lowered too), normalises the date, keeps passwords as typed. */
export function readAccountForm(typed: AccountFormFields, now: Date = new Date()): AccountFormCheck {
  const body: AccountFormFields = {
    username: typed.username.trim(),
    email: typed.email.trim().toLowerCase(),
    avatarUrl: typed.avatarUrl.trim(),
    dateOfBirth: normalizeDob(typed.dateOfBirth),
    currentPassword: typed.currentPassword,
    newPassword: typed.newPassword,
  };
  const problem = dobProblem(body.dateOfBirth, now);
  if (problem) return { ok: false, message: problem };
  if ((body.currentPassword === "") !== (body.newPassword === "")) {
    return { ok: false, message: PASSWORDS_TOGETHER_MESSAGE };
  }
  return { ok: true, body };
}
