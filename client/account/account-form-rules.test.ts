/*
 * Runs readAccountForm on typed values with a fixed clock, and compares the whole result: the
 * cleaned body on success, the message alone on a refusal.
 */
import { describe, expect, it } from "vitest";
import { type AccountFormFields, readAccountForm } from "./account-form-rules";

/**
 * Without a zone suffix this is local time. The fixed day gives the age limit a steady edge:
 * someone born on 2013-06-16 turns 13 one day later, so that date is still refused.
 */
const NOW = new Date("2026-06-15T12:00:00");
const typed = (overrides: Partial<AccountFormFields> = {}): AccountFormFields => ({
  username: "  Ada ",
  email: "  Ada@Example.COM ",
  avatarUrl: " https://example.com/a.png ",
  dateOfBirth: "1990-01-02T00:00:00.000Z",
  currentPassword: "",
  newPassword: "",
  ...overrides,
});

describe("readAccountForm", () => {
  it("trims the profile fields, lowers the e-mail, normalises the date and keeps passwords as typed", () => {
    expect(readAccountForm(typed({ currentPassword: " old ", newPassword: " new pass " }), NOW)).toEqual({
      ok: true,
      body: {
        username: "Ada",
        email: "ada@example.com",
        avatarUrl: "https://example.com/a.png",
        dateOfBirth: "1990-01-02",
        currentPassword: " old ",
        newPassword: " new pass ",
      },
    });
  });

  // The base fields leave both passwords empty, which is accepted, so each password row fills just
  // one side to break the pair.
  it.each<[string, Partial<AccountFormFields>, string]>([
    ["no birth date", { dateOfBirth: "  " }, "Date of birth is required."],
    ["a birth date under 13 years ago", { dateOfBirth: "2013-06-16" }, "You must be at least 13 years old."],
    ["only the new password", { newPassword: "secret1" }, "Current and new password are required together."],
    [
      "only the current password",
      { currentPassword: "secret1" },
      "Current and new password are required together.",
    ],
  ])("refuses %s", (_, overrides, message) => {
    expect(readAccountForm(typed(overrides), NOW)).toEqual({ ok: false, message });
  });
});
