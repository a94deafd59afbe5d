/*
 * Runs the account window and the date-of-birth window in a real browser against one shared
 * server. Each test creates its own user directly in the database and signs in on a new page, so
 * the tests do not depend on each other's accounts. Results are checked in the page and, for the
 * birth date and the deletion, in the user table as well. Signing in brings up a picture
 * suggestion, which has to be answered before the account menu is used.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../server/src/auth/passwords.js";
import { type Account, answer, dialog, signIn, WAIT, waitText } from "./flows";
import { completeSetupByApi, type E2e, startE2e } from "./harness";

let e2e: E2e;
let base: string;

beforeAll(async () => {
  e2e = await startE2e({}, { plainAccounts: true });
  base = e2e.server.url;
  await completeSetupByApi(e2e.server);
});
afterAll(() => e2e?.close());

let counter = 0;
/** A verified account made directly in the database, with or without a birth date. */
async function makeUser(dateOfBirth: string | null): Promise<Account> {
  // Raised before use, so the first account is "member1". Names and addresses must differ because
  // all tests of this file share one database.
  counter += 1;
  const account = {
    username: `member${counter}`,
    email: `member${counter}@example.test`,
    password: "member-pass",
  };
  await e2e.server.ctx.users.create({
    username: account.username,
    email: account.email,
    passwordHash: await hashPassword(account.password),
    dateOfBirth,
    emailVerified: true,
  });
  return account;
}

/**
 * Looks at the "hidden" class alone, at this instant and without waiting. An element that is not
 * in the page counts as hidden.
 */
const isHidden = (page: Page, id: string) =>
  page.evaluate((el) => document.getElementById(el)?.classList.contains("hidden") ?? true, id);

/** Signs in and answers the picture suggestion with "Later". */
async function signInPastSuggestion(page: Page, account: Account): Promise<void> {
  // The suggestion comes up over the app after sign-in, so it has to be closed before anything
  // underneath can be clicked.
  await signIn(page, base, account);
  await dialog(page, "Add a Profile Picture");
  await answer(page, "cancel");
}

async function openMyAccount(page: Page): Promise<void> {
  await page.click("#account-settings-btn");
  await page.click("#account-my-account-btn");
  await page.locator("#account-modal").waitFor({ state: "visible", ...WAIT });
}

describe("account settings", () => {
  it("changes the name in My Account and shows it in the panel; scrolling moves the current section", async () => {
    const account = await makeUser("1990-04-02");
    // Short enough that the page scrolls the standing section up to the top.
    const page = await e2e.newPage({ viewport: { width: 1280, height: 560 } });
    await signInPastSuggestion(page, account);
    await waitText(page, "#account-username", account.username);

    await openMyAccount(page);
    expect(await page.inputValue("#account-username-input")).toBe(account.username);
    expect(await page.inputValue("#account-dob-input")).toBe("1990-04-02");
    await page.fill("#account-username-input", "renamed-member");
    await page.click("#account-save-btn");
    await waitText(page, "#account-form-message", "Account updated.");
    // The new name must reach the account panel and the window's own heading without a reload.
    await waitText(page, "#account-username", "renamed-member");
    await waitText(page, "#account-modal-username", "renamed-member");

    await page.evaluate(() => {
      const scroller = document.getElementById("account-modal-scroll")!;
      const section = document.getElementById("account-standing-section")!;
      // Scrolls by the distance between the two top edges, less 40 pixels. With the section at 700
      // and the scroller at 60 it moves 600, which leaves the section 40 pixels below the
      // scroller's top edge.
      scroller.scrollTop += section.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 40;
    });
    await waitText(page, "#account-section-nav a.active .btn-label", "Account Standing");
    await page.click("#account-section-nav a[href='#account-info-section']");
    await waitText(page, "#account-section-nav a.active .btn-label", "Account Info");

    await page.click("#account-modal-close-btn");
    await page.locator("#account-modal").waitFor({ state: "hidden", ...WAIT });
  });

  it("holds a user without a birth date in the date-of-birth window until one is saved", async () => {
    const account = await makeUser(null);
    const page = await e2e.newPage();
    await signIn(page, base, account);
    await page.locator("#dob-modal").waitFor({ state: "visible", ...WAIT });
    // The picture suggestion lies above it; "Open Settings" shows the account window underneath.
    await dialog(page, "Add a Profile Picture");
    await answer(page, "ok");

    // Neither Escape nor a click in the corner outside the window may close it; a birth date is
    // the way out.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await isHidden(page, "dob-modal")).toBe(false);

    // Counted from the current year, so the person is five whenever the test runs and stays below
    // the limit of 13.
    const young = `${new Date().getFullYear() - 5}-01-01`;
    await page.fill("#dob-input", young);
    await page.click("#dob-form button[type=submit]");
    await waitText(page, "#dob-form-message", "You must be at least 13 years old.");
    expect(await isHidden(page, "dob-modal")).toBe(false);

    await page.fill("#dob-input", "2001-09-30");
    await page.click("#dob-form button[type=submit]");
    await page.locator("#dob-modal").waitFor({ state: "hidden", ...WAIT });
    // Read back from the server, which shows that the date was stored and not just accepted by the
    // form.
    expect((await e2e.server.ctx.users.findByEmail(account.email))?.date_of_birth).toBe("2001-09-30");
    // The account window opened by answering "ok" earlier must still be there once the window
    // above it has gone.
    expect(await isHidden(page, "account-modal")).toBe(false);
  });

  it("deletes the account after the confirmation and lands on the sign-in screen", async () => {
    const account = await makeUser("1985-12-24");
    const page = await e2e.newPage();
    await signInPastSuggestion(page, account);
    await openMyAccount(page);
    // The current password is filled in before the delete button is pressed; the confirmation that
    // follows does not ask for it.
    await page.fill("#account-current-password-input", account.password);
    await page.click("#account-delete-btn");
    expect(await dialog(page, "Delete Account")).toBe("Delete account permanently? This cannot be undone.");
    await answer(page, "ok");
    await page.locator("#auth-panel").waitFor({ state: "visible", ...WAIT });
    await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    expect(await isHidden(page, "chat-panel")).toBe(true);
    // The lookup gives undefined when no user has the address, so the row is really gone and the
    // page has not merely signed out.
    expect(await e2e.server.ctx.users.findByEmail(account.email)).toBeUndefined();
  });
});
