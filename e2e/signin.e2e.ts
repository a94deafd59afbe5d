/*
 * Exercises the sign-in screen in a browser in two groups, each with a server of its own. The
 * first runs without a mail outbox, so a new account goes straight into the chat; it also covers
 * refusals, remembering the login, logout and the legal pages. The second passes the server a
 * temporary outbox folder, reads the mails written there and opens their links to verify an
 * address and reset a password. Within the second group the order matters, since the reset needs
 * the account registered before it. The status line is shared by all steps, so its old text has to
 * be cleared where it could be taken for a new answer.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const TERMS_MESSAGE = "Please accept the Terms of Service and Privacy Policy to create an account.";
const AGE_MESSAGE = "You must be at least 13 years old to register.";

/**
 * Gives the date as YYYY-MM-DD, the form a date field takes. The ages in use, 5, 25 and 30, lie
 * far from the limit of 13, so a day's difference between local time and UTC changes no result.
 */
function isoDate(yearsAgo: number): string {
  const d = new Date();
  d.setFullYear(d.getFullYear() - yearsAgo);
  return d.toISOString().slice(0, 10);
}

async function waitShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible", timeout: 10_000 });
}

/**
 * An element that is not in the page at all also counts as hidden.
 */
async function waitHidden(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: "hidden", timeout: 10_000 });
}

/** The status line once it holds some text: its text and whether it is an error. */
async function authMessage(page: Page, text?: string): Promise<{ text: string; isError: boolean }> {
  await page.waitForFunction(
    (wanted) => {
      const line = document.getElementById("auth-message");
      const shown = line?.textContent ?? "";
      // Without a wanted text any non-blank line will do, including one left over from an earlier
      // step. Callers expecting a second message clear the line first.
      return wanted === null ? shown.trim() !== "" : shown === wanted;
    },
    text ?? null,
    { timeout: 10_000 },
  );
  return page.evaluate(() => {
    const line = document.getElementById("auth-message");
    return { text: line?.textContent ?? "", isError: line?.classList.contains("is-error") ?? false };
  });
}

/**
 * Needed between two steps that may both write to the status line, above all when the second
 * message reads the same as the first.
 */
async function clearAuthMessage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const line = document.getElementById("auth-message");
    if (line) line.textContent = "";
  });
}

/**
 * Expects a signed-out browser: with a restored session the login form would not show and the wait
 * would time out.
 */
async function openApp(page: Page, base: string, pathAndQuery = "/app"): Promise<void> {
  await page.goto(base + pathAndQuery);
  await waitShown(page, "#login-form");
}

/**
 * Only submits the form. Success and refusal look different on the page, so the caller waits for
 * the chat panel or the status line.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.fill("#login-email", email);
  await page.fill("#login-password", password);
  await page.click("#login-form button[type=submit]");
}

async function openRegister(page: Page): Promise<void> {
  await page.click("#show-register");
  await waitShown(page, "#register-form");
  await waitHidden(page, "#login-form");
}

async function fillRegistration(
  page: Page,
  user: { username: string; email: string; password: string; dob: string },
): Promise<void> {
  await page.fill("#register-username", user.username);
  await page.fill("#register-email", user.email);
  await page.fill("#register-password", user.password);
  await page.fill("#register-dob", user.dob);
}

/** The app dialog once its title reads `title`. */
async function waitDialog(page: Page, title: string): Promise<string> {
  // One dialog element serves every prompt, so being visible is not enough; the title tells which
  // prompt is showing.
  await page.waitForFunction(
    (wanted) => {
      const dialog = document.getElementById("app-dialog");
      const shown = dialog && !dialog.classList.contains("hidden");
      return shown && document.getElementById("app-dialog-title")?.textContent === wanted;
    },
    title,
    { timeout: 10_000 },
  );
  return (await page.textContent("#app-dialog-message")) ?? "";
}

describe("sign-in screen", () => {
  let e2e: E2e;

  beforeAll(async () => {
    e2e = await startE2e();
    await completeSetupByApi(e2e.server);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("refuses registration without both boxes or under 13, then creates the account", async () => {
    const page = await e2e.newPage();
    const sent: string[] = [];
    // Collects the body of each registration request. It is attached before the page loads, so an
    // empty list later means that nothing was sent.
    page.on("request", (req) => {
      if (req.url().endsWith("/api/auth/register")) sent.push(req.postData() ?? "");
    });
    await openApp(page, e2e.server.url);
    await openRegister(page);
    // These values are all valid, so the first refusals can only come from the unticked boxes.
    await fillRegistration(page, {
      username: "newcomer",
      email: "newcomer@example.test",
      password: "secret-pass",
      dob: isoDate(30),
    });

    await page.click("#register-form button[type=submit]");
    expect(await authMessage(page, TERMS_MESSAGE)).toEqual({ text: TERMS_MESSAGE, isError: true });

    // The next refusal has the same wording. Without clearing, the wait would be met by the old
    // message and prove nothing about the second click.
    await clearAuthMessage(page);
    await page.check("#accept-tos");
    await page.click("#register-form button[type=submit]");
    expect(await authMessage(page, TERMS_MESSAGE)).toEqual({ text: TERMS_MESSAGE, isError: true });

    await page.check("#accept-privacy");
    // With both boxes ticked, only the age of 5 is left to refuse. Its message differs, so the
    // line need not be cleared.
    await page.fill("#register-dob", isoDate(5));
    await page.click("#register-form button[type=submit]");
    expect(await authMessage(page, AGE_MESSAGE)).toEqual({ text: AGE_MESSAGE, isError: true });
    // Three clicks and no request: the page itself refused each time.
    expect(sent).toEqual([]);

    await page.fill("#register-dob", isoDate(30));
    await page.click("#register-form button[type=submit]");
    await waitShown(page, "#chat-panel");
    await waitHidden(page, "#auth-panel");
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0] ?? "{}");
    expect(body).toMatchObject({
      username: "newcomer",
      email: "newcomer@example.test",
      password: "secret-pass",
      dateOfBirth: isoDate(30),
      website: "",
    });
    expect(body.clientElapsedMs).toBeGreaterThan(0);
    // The keys are sorted so that the order in which the page builds the object does not matter.
    expect(Object.keys(body.clientSignal).sort()).toEqual(["language", "timezone", "touch", "viewport"]);
  });

  it("keeps the form and shows the refusal after a wrong password", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await login(page, ADMIN.email, "wrong-password");
    // No text is given, as the test only asks that some refusal is shown, whatever its wording.
    const line = await authMessage(page);
    expect(line.isError).toBe(true);
    expect(await page.inputValue("#login-email")).toBe(ADMIN.email);
    expect(await page.inputValue("#login-password")).toBe("wrong-password");
    expect(await page.locator("#chat-panel").isVisible()).toBe(false);
  });

  it("with Remember me unticked stores no token and a reload shows the sign-in panel", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    // Has to happen before logging in, because the choice decides whether the token is stored. The
    // logout test leaves the box alone and does find a token, so it starts out ticked.
    await page.uncheck("#remember-me");
    await login(page, ADMIN.email, ADMIN.password);
    await waitShown(page, "#chat-panel");
    expect(await page.evaluate(() => localStorage.getItem("vantorra_token"))).toBeNull();

    await page.reload();
    await waitShown(page, "#auth-panel");
    await waitShown(page, "#login-form");
    // give a session restore the time it would need to open the chat
    await page.waitForTimeout(500);
    expect(await page.locator("#chat-panel").isVisible()).toBe(false);
    // The choice itself outlives the reload, although the login does not.
    expect(await page.isChecked("#remember-me")).toBe(false);
  });

  it("logs out from the account settings menu back to the sign-in panel", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await login(page, ADMIN.email, ADMIN.password);
    await waitShown(page, "#chat-panel");
    expect(await page.evaluate(() => localStorage.getItem("vantorra_token"))).toBeTruthy();

    await page.click("#account-settings-btn");
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await waitShown(page, "#auth-panel");
    await waitShown(page, "#login-form");
    await waitHidden(page, "#chat-panel");
    // The token has to go as well; hiding the chat would not be enough, since a reload would
    // restore the session from it.
    expect(await page.evaluate(() => localStorage.getItem("vantorra_token"))).toBeNull();
  });

  it("opens the legal pages in a new window without ticking the boxes", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await openRegister(page);
    // The wait for the new window starts before the click. Clicking first could open the window
    // before anyone listens for it.
    const [popup] = await Promise.all([page.context().waitForEvent("page"), page.click("#view-tos-btn")]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe("/terms-of-service");
    // The opened page gets no reference back to the registration page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // Reading the terms must not count as accepting them.
    expect(await page.isChecked("#accept-tos")).toBe(false);
  });
});

/**
 * Shape of one JSON file in the outbox. The search below reads only the recipient and the plain
 * text.
 */
interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Waits for a mail to `to` whose text holds a link to `pathName`, and returns that link. */
async function waitForMailLink(
  outbox: string,
  to: string,
  pathName: string,
  seen: Set<string>,
): Promise<string> {
  // The link ends at the first space, quote or angle bracket, and must have a query after the
  // path. pathName goes into the pattern as it is, which suits the plain paths used here.
  const pattern = new RegExp(`https?://[^\\s"'<>]+${pathName}\\?[^\\s"'<>]+`);
  // Looks every 100 ms for up to 10 seconds, roughly a hundred rounds, since the mail may be
  // written after the page has already answered.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    for (const name of readdirSync(outbox).sort()) {
      // Mails that did not match are not marked, so they are read again in each round and stay
      // available to a later call for another path.
      if (!name.endsWith(".json") || seen.has(name)) continue;
      const mail = JSON.parse(readFileSync(path.join(outbox, name), "utf8")) as OutboxMail;
      const link = pattern.exec(mail.text)?.[0];
      if (mail.to.includes(to) && link) {
        // Marked as used, so a later call with the same set cannot return this link again.
        seen.add(name);
        return link;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail to ${to} with a ${pathName} link`);
}

describe("sign-in screen with e-mail", () => {
  let e2e: E2e;
  let outbox: string;
  // Shared by the tests of this group, so a mail used by one is passed over by the next.
  const seen = new Set<string>();
  // Registered by the first test and used again by the second, which changes the password on the
  // server but not here.
  const user = { username: "mailer", email: "mailer@example.test", password: "first-pass", dob: isoDate(25) };

  beforeAll(async () => {
    // The folder has to exist before the server starts, because its path is handed over at the
    // start.
    outbox = mkdtempSync(path.join(os.tmpdir(), "quobble-outbox-"));
    e2e = await startE2e({ MAIL_OUTBOX_DIR: outbox });
    await completeSetupByApi(e2e.server);
  });

  afterAll(async () => {
    await e2e?.close();
    // Removed only after the server has closed, so that nothing is still writing into it.
    rmSync(outbox, { recursive: true, force: true });
  });

  it("asks for verification, verifies through the mailed link, then logs in", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await openRegister(page);
    await fillRegistration(page, user);
    await page.check("#accept-tos");
    await page.check("#accept-privacy");
    await page.click("#register-form button[type=submit]");

    // Unlike in the group without mail, registering does not open the chat: a notice appears and
    // the login form comes back until the address is verified.
    const line = await authMessage(page);
    expect(line.isError).toBe(false);
    await waitShown(page, "#login-form");
    await waitHidden(page, "#register-form");
    expect(await page.getAttribute("#show-login", "class")).toContain("tab-active");

    const link = await waitForMailLink(outbox, user.email, "/verify-email", seen);
    await page.goto(link);
    await waitDialog(page, "Email Verified");
    expect((await authMessage(page)).isError).toBe(false);
    await page.click("#app-dialog-ok-btn");
    // The query is dropped along with the path, so the token leaves the address bar and a reload
    // does not submit it again.
    await page.waitForFunction(() => window.location.pathname === "/" && window.location.search === "");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("login-email");

    await login(page, user.email, user.password);
    await waitShown(page, "#chat-panel");
  });

  it("resets the password through the mailed link and logs in with the new one", async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);

    await page.click("#forgot-password-btn");
    await waitDialog(page, "Forgot Password");
    await page.fill("#app-dialog-input", user.email);
    await page.click("#app-dialog-ok-btn");
    // This second prompt is dismissed because the test takes the way through the mailed link.
    // Cancelling here leaves a plain notice, not an error.
    await waitDialog(page, "Reset Token");
    await page.click("#app-dialog-cancel-btn");
    expect((await authMessage(page)).isError).toBe(false);

    const link = await waitForMailLink(outbox, user.email, "/reset-password", seen);
    await page.goto(link);
    await waitDialog(page, "Reset Password");
    await page.fill("#app-dialog-input", "second-pass");
    await page.click("#app-dialog-ok-btn");
    await page.waitForFunction(() => window.location.pathname === "/");
    expect((await authMessage(page)).isError).toBe(false);

    // The success notice is still showing; left there, it would be read as the answer to the next
    // login.
    await clearAuthMessage(page);
    // The old password must stop working, otherwise the login after it would not prove that the
    // reset replaced anything.
    await login(page, user.email, "first-pass");
    expect((await authMessage(page)).isError).toBe(true);
    await login(page, user.email, "second-pass");
    await waitShown(page, "#chat-panel");
  });

  it("keeps a reset address whose password prompt is cancelled", async () => {
    const page = await e2e.newPage();
    // The server never issued this token, yet the prompt opens, so nothing here depends on a real
    // mail.
    await page.goto(`${e2e.server.url}/reset-password?token=unused-token`);
    await waitDialog(page, "Reset Password");
    await page.click("#app-dialog-cancel-btn");
    expect(await authMessage(page, "Password reset canceled.")).toEqual({
      text: "Password reset canceled.",
      isError: true,
    });
    // The address stays, token included, so reloading asks for the new password again. A completed
    // reset goes to / instead.
    expect(new URL(page.url()).pathname).toBe("/reset-password");
  });
});
