/*
 * Drives the account panel, account window and date-of-birth window against markup taken from the
 * real page, with the server calls, dialogs and sign-out replaced by mocks. Before each test the
 * page, the ui references and the user state are built anew. The tests then fill fields, call the
 * exported functions directly, and look at three things: what was sent, what the shared state
 * holds and what the page shows. One group at the end checks the section arithmetic on plain
 * numbers, without the page.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { performLogout } from "../core/session";
import { state, type UserRecord } from "../core/state";
import { userRecord } from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog } from "../shell/dialogs";
import { OVERLAY_CLOSE_MS, OVERLAY_OPEN_MS } from "../shell/overlay-animation";
import { deleteAccountFromWindow, saveAccountForm } from "./account-form";
import { renderAccountPanel } from "./account-panel";
import { currentSectionIndex, openAccountModal } from "./account-window";
import { maybePromptForAvatar } from "./avatar-prompt";
import { enforceDobIfMissing, saveDobForm, wireDobForm } from "./dob-requirement";

// Vitest hoists these mocks above the imports, so the modules under test receive the mocked
// dialogs and sign-out as well.
vi.mock("../shell/dialogs", () => ({ showConfirmDialog: vi.fn(), showPromptDialog: vi.fn() }));
vi.mock("../core/session", () => ({ performLogout: vi.fn() }));

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html");
/** The account panel, the account window and the date-of-birth window as the page has them. */
const MARKUP = (() => {
  // Stylesheet links and script elements without content are cut out before parsing, since the
  // tests need only the elements.
  const html = readFileSync(PAGE, "utf8")
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<script\b[^>]*><\/script>/g, "");
  const doc = new DOMParser().parseFromString(html, "text/html");
  // A selector that matches nothing adds an empty string instead of throwing, so a renamed
  // container shows up in the tests that use it and not here.
  return [".account-panel", "#account-modal", "#dob-modal"]
    .map((selector) => doc.querySelector(selector)?.outerHTML ?? "")
    .join("");
})();

const auth = { updateAccount: vi.fn(), deleteAccount: vi.fn() };
const confirm = vi.mocked(showConfirmDialog);
const prompt = vi.mocked(showPromptDialog);

/**
 * The stored date carries a time part, so the tests also see it shortened to 1990-01-02 for the
 * date field and the request.
 */
const USER = userRecord({
  id: 7,
  username: "ada",
  email: "ada@example.com",
  date_of_birth: "1990-01-02T00:00:00.000Z",
});

const field = (el: HTMLElement | null) => el as HTMLInputElement;
/**
 * Pairs a status line's text with its error flag, so that one comparison covers both the wording
 * and the styling.
 */
const line = (el: HTMLElement | null) => [el?.textContent, el?.classList.contains("is-error")];
const isShown = (el: HTMLElement | null) => !!el && !el.classList.contains("hidden");

// A window closed by the last test finishes its closing animation, and the focus handling that
// follows it, while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, OVERLAY_CLOSE_MS + OVERLAY_OPEN_MS)));

beforeEach(() => {
  // Clears the recorded calls but not answers set with mockResolvedValue, which can carry over
  // into the next test. A test that depends on an answer therefore sets it itself.
  vi.clearAllMocks();
  // New elements replace those of the last test, along with any listeners on them. This comes
  // before buildUi so that ui refers to the new ones.
  document.body.innerHTML = MARKUP;
  buildUi();
  window.api = { auth } as unknown as QuobbleApi;
  // A copy, so that a change to the signed-in record cannot reach USER, which later assertions
  // compare against.
  state.user = { ...USER };
  state.isDobRequired = false;
  state.avatarPromptShown = false;
});

describe("the standing card", () => {
  it("shows the level, badge, filled dots and the violation line", () => {
    // The count outweighs the word "good": four violations fall in the three-to-four range, which
    // gives At Risk at index 3 with the badge 4/5.
    state.user = { ...USER, account_standing: "good", tos_violation_count: 4 };
    renderAccountPanel();
    expect(ui.accountStandingCard?.className).toBe("account-standing-card standing-at-risk");
    expect([ui.accountStandingLabel?.textContent, ui.accountStandingBadge?.textContent]).toEqual([
      "At Risk",
      "4/5",
    ]);
    const dots = [...document.querySelectorAll("#account-standing-meter .standing-dot")];
    // Dots fill up to and including the level's index, so index 3 fills four of five, while only
    // the dot at that index is active.
    expect(dots.map((d) => d.classList.contains("is-filled"))).toEqual([true, true, true, true, false]);
    expect(dots.map((d) => d.classList.contains("is-active"))).toEqual([false, false, false, true, false]);
    expect(ui.accountStandingMeta?.textContent).toBe("4 Terms of Service violations on record.");
  });

  it("builds the meter before the line under it when the page lacks one", () => {
    // Both the element and its reference have to go: standingMeter returns the stored reference
    // first and would not build a new meter while one is set.
    ui.accountStandingMeter?.remove();
    ui.accountStandingMeter = null;
    // The ban date alone selects Suspended at index 4, which is why all five dots are filled
    // below.
    state.user = { ...USER, platform_banned_at: "2026-01-01" };
    renderAccountPanel();
    const meter = document.getElementById("account-standing-meter");
    expect(meter?.nextElementSibling).toBe(ui.accountStandingMeta);
    expect(meter?.getAttribute("aria-label")).toBe("Account standing progress");
    expect([...(meter?.children ?? [])].map((d) => d.getAttribute("title"))).toEqual([
      "All Good",
      "Limited",
      "Very Limited",
      "At Risk",
      "Suspended",
    ]);
    expect(meter?.querySelectorAll(".is-filled")).toHaveLength(5);
  });
});

describe("the account form", () => {
  // The keys are names of ui properties. Typing has to follow the opening, because opening refills
  // the fields from the user record and empties the passwords.
  function openAndType(values: Record<string, string>): void {
    openAccountModal();
    for (const [key, value] of Object.entries(values)) field(ui[key as keyof typeof ui]).value = value;
  }

  it("is filled from the user record on opening, with the passwords emptied", () => {
    // Put in before the window opens, to show that opening clears a password left from earlier.
    field(ui.accountNewPasswordInput).value = "left over";
    openAccountModal();
    expect(field(ui.accountUsernameInput).value).toBe("ada");
    expect(field(ui.accountDobInput).value).toBe("1990-01-02");
    expect(field(ui.accountNewPasswordInput).value).toBe("");
    expect(isShown(ui.accountModal)).toBe(true);
  });

  it("sends nothing with only the new password filled", async () => {
    openAndType({ accountNewPasswordInput: "new secret" });
    await saveAccountForm();
    expect(auth.updateAccount).not.toHaveBeenCalled();
    expect(line(ui.accountFormMessage)).toEqual(["Current and new password are required together.", true]);
  });

  it("saves, takes the new record, ends the birth-date requirement and counts the picture suggestion as made", async () => {
    state.isDobRequired = true;
    // Shown by hand so that ending the requirement has an open window to close.
    ui.dobModal?.classList.remove("hidden");
    openAndType({
      accountEmailInput: "New@Example.COM",
      accountAvatarInput: "https://example.com/a.png",
      accountCurrentPasswordInput: "old secret",
      accountNewPasswordInput: "new secret",
    });
    // The reply holds the e-mail in lower case, unlike the typed text, which lets the later checks
    // tell the stored record from the field.
    const saved = { ...USER, email: "new@example.com", avatar_url: "https://example.com/a.png" };
    auth.updateAccount.mockResolvedValue({ ok: true, user: saved });
    await saveAccountForm();
    expect(auth.updateAccount).toHaveBeenCalledWith({
      username: "ada",
      email: "new@example.com",
      avatarUrl: "https://example.com/a.png",
      dateOfBirth: "1990-01-02",
      currentPassword: "old secret",
      newPassword: "new secret",
    });
    expect(state.user).toEqual(saved);
    expect(line(ui.accountFormMessage)).toEqual(["Account updated.", false]);
    expect([state.isDobRequired, state.avatarPromptShown]).toEqual([false, true]);
    // The closing animation is still running at this moment, so the test looks for its class and
    // not for a hidden window.
    expect(ui.dobModal?.classList.contains("is-closing")).toBe(true);
    expect(field(ui.accountCurrentPasswordInput).value).toBe("");
    // A save writes back only the date and empties the passwords, so the typed capitals stay in
    // the e-mail field although the record has none.
    expect(field(ui.accountEmailInput).value).toBe("New@Example.COM");
  });

  it("shows a refusal and keeps what was typed", async () => {
    openAndType({
      accountUsernameInput: "taken",
      accountCurrentPasswordInput: "a",
      accountNewPasswordInput: "b",
    });
    // The reply carries no message, so the form's own fallback text is expected.
    auth.updateAccount.mockResolvedValue({ ok: false });
    await saveAccountForm();
    expect(line(ui.accountFormMessage)).toEqual(["Failed to update account.", true]);
    expect(state.user).toEqual(USER);
    expect(field(ui.accountNewPasswordInput).value).toBe("b");
  });
});

describe("deleting the account", () => {
  it("asks no password when the field has one, confirms, deletes and signs out without the server call", async () => {
    openAccountModal();
    // Filled after opening, since opening would empty it.
    field(ui.accountCurrentPasswordInput).value = "my secret";
    confirm.mockResolvedValue(true);
    auth.deleteAccount.mockResolvedValue({ ok: true });
    await deleteAccountFromWindow();
    expect(prompt).not.toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledWith(
      "Delete Account",
      "Delete account permanently? This cannot be undone.",
      "Delete",
      "Cancel",
    );
    expect(auth.deleteAccount).toHaveBeenCalledWith({ currentPassword: "my secret" });
    expect(performLogout).toHaveBeenCalledWith(false);
  });

  // Null stands for a dismissed prompt and the empty string for one submitted blank; both must
  // stop before the confirmation.
  it.each([[null], [""]])("stops with an error when the prompt answers %j", async (answer) => {
    prompt.mockResolvedValue(answer);
    await deleteAccountFromWindow();
    expect(line(ui.accountFormMessage)).toEqual(["Current password is required to delete account.", true]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("stays signed in when the server refuses or the confirmation is declined", async () => {
    prompt.mockResolvedValue("typed");
    // The first attempt is declined at the confirmation and sends nothing; the second is confirmed
    // and then refused by the server. Each one-time answer serves a single attempt, while the
    // prompt's answer serves both.
    confirm.mockResolvedValueOnce(false);
    await deleteAccountFromWindow();
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    confirm.mockResolvedValueOnce(true);
    auth.deleteAccount.mockResolvedValue({ ok: false, message: "Current password is incorrect." });
    await deleteAccountFromWindow();
    expect(line(ui.accountFormMessage)).toEqual(["Current password is incorrect.", true]);
    expect(performLogout).not.toHaveBeenCalled();
  });
});

describe("the date-of-birth requirement", () => {
  it("lets a user with a birth date through", () => {
    expect(enforceDobIfMissing()).toBe(true);
    expect(isShown(ui.dobModal)).toBe(false);
  });

  it("holds a user without one until a valid date is saved", async () => {
    // The listeners are attached first so that the click on the backdrop below meets the window's
    // real handling.
    wireDobForm();
    state.user = { ...USER, date_of_birth: null };
    expect(enforceDobIfMissing()).toBe(false);
    expect([state.isDobRequired, isShown(ui.dobModal)]).toEqual([true, true]);
    // The event's target is the overlay itself. The same click closes the account window, but this
    // window has to stay open while the date is required.
    ui.dobModal?.click();
    expect(isShown(ui.dobModal)).toBe(true);

    // Counted from today's year, so the date stays under the 13-year limit whenever the test runs.
    const year = new Date().getFullYear();
    field(ui.dobInput).value = `${year - 5}-01-01`;
    await saveDobForm();
    expect(line(ui.dobFormMessage)).toEqual(["You must be at least 13 years old.", true]);
    expect(auth.updateAccount).not.toHaveBeenCalled();

    field(ui.dobInput).value = "2000-02-03";
    // A refused save must leave the window open, so the user is still held until a later save
    // succeeds.
    auth.updateAccount.mockResolvedValueOnce({ ok: false });
    await saveDobForm();
    expect(line(ui.dobFormMessage)).toEqual(["Failed to save date of birth.", true]);
    expect(isShown(ui.dobModal)).toBe(true);

    auth.updateAccount.mockResolvedValueOnce({ ok: true, user: { ...USER, date_of_birth: "2000-02-03" } });
    await saveDobForm();
    // The refused save was a call too, so only the last one is compared. This request carries the
    // name and e-mail with the date, but no picture or passwords.
    expect(auth.updateAccount).toHaveBeenLastCalledWith({
      username: "ada",
      email: "ada@example.com",
      dateOfBirth: "2000-02-03",
    });
    expect(state.isDobRequired).toBe(false);
    expect(state.user?.date_of_birth).toBe("2000-02-03");
    expect(ui.dobModal?.classList.contains("is-closing")).toBe(true);
  });
});

describe("the picture suggestion", () => {
  it("is made once per sign-in and opens the account window on Open Settings", async () => {
    confirm.mockResolvedValue(true);
    await maybePromptForAvatar();
    expect(confirm).toHaveBeenCalledWith(
      "Add a Profile Picture",
      "You do not have a profile picture yet. Open account settings to add one now?",
      "Open Settings",
      "Later",
    );
    expect(isShown(ui.accountModal)).toBe(true);
    // The second call in the same sign-in must ask nothing, so the count stays at one.
    await maybePromptForAvatar();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<UserRecord> | null]>([
    ["nobody is signed in", null],
    ["the user has a picture", { avatar_url: "https://example.com/a.png" }],
  ])("is not made when %s", async (_, user) => {
    // Null replaces the whole record, while the other row changes only the picture address.
    state.user = user ? { ...USER, ...user } : null;
    await maybePromptForAvatar();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("currentSectionIndex", () => {
  // A section counts as reached at 96 pixels or less. In the second row 96 just counts and gives
  // index 2; in the third row 97 just misses, so index 2 stays. With none reached, as in 150 and
  // 500, the first section is current.
  it.each([
    [[0, 400, 900, 1400], 0],
    [[-500, -100, 96, 600], 2],
    [[-900, -500, -200, 97], 2],
    [[150, 500], 0],
    [[-1400, -900, -400, 20], 3],
  ])("%j gives %i", (distances, expected) => {
    expect(currentSectionIndex(distances)).toBe(expected);
  });
});
