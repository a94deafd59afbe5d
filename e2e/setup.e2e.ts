/*
 * Walks the first-run setup page from the token to the opened app, once with the optional steps
 * skipped and once with them filled in. The helpers follow the page's order: `enterToken` ends on
 * the admin form, `fillAdmin` starts there and ends on the server form, and `expectSignedInApp`
 * takes over after the last step. What the page reports is then compared with the settings and
 * rows the server really stored. Each test starts its own server, because a finished setup sends
 * the page to the app.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type E2e, startE2e, TEST_SETUP_TOKEN } from "./harness";

const SMTP_REQUIRED =
  "SMTP host, username, password, and from-email are all required if SMTP is being configured.";

let e2e: E2e | undefined;
afterEach(async () => {
  await e2e?.close();
  // Cleared so that a test whose start fails does not make this hook close the previous server a
  // second time.
  e2e = undefined;
});

async function message(page: Page, text: string): Promise<{ isError: boolean }> {
  // Waits for the exact text first, so the error mark is not read while an earlier message is
  // still showing.
  await page.waitForFunction(
    (wanted) => document.getElementById("setup-message")?.textContent === wanted,
    text,
    {
      timeout: 10_000,
    },
  );
  return page.evaluate(() => ({
    isError: document.getElementById("setup-message")?.classList.contains("is-error") ?? false,
  }));
}

async function shows(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible", timeout: 10_000 });
}

async function activeDot(page: Page): Promise<string[]> {
  // Returns a list so that comparing it with one id also fails when two dots, or none, are marked
  // active.
  return page.$$eval(".setup-step-dot-active", (dots) => dots.map((d) => d.id));
}

async function enterToken(page: Page): Promise<void> {
  // The token is typed with spaces around it, so getting past this step also requires that stray
  // blanks from pasting are tolerated.
  await page.fill("#setup-token-input", `  ${TEST_SETUP_TOKEN} `);
  await page.click("#setup-token-form button[type=submit]");
  await shows(page, "#setup-choice-view");
  await page.click("#setup-choice-fresh-btn");
  await shows(page, "#setup-admin-form");
}

async function fillAdmin(page: Page, username: string): Promise<void> {
  await page.fill("#setup-admin-username", username);
  await page.fill("#setup-admin-email", `${username}@example.test`);
  await page.fill("#setup-admin-password", "admin-password");
  await page.fill("#setup-admin-password-confirm", "admin-password");
  await page.click("#setup-admin-form button[type=submit]");
  await shows(page, "#setup-server-form");
}

/** The app page opened after setup, signed in with the stored token. */
async function expectSignedInApp(page: Page, server: E2e["server"], username: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/app", { timeout: 10_000 });
  const token = await page.evaluate(() => localStorage.getItem("vantorra_token"));
  expect(token).toBeTruthy();
  // The stored token is resolved by the server's own session store, which ties the browser's
  // sign-in to the account just created and shows it is a platform admin.
  const session = await server.ctx.sessions.resolve(token!);
  expect(await server.ctx.users.get(session!.user_id)).toMatchObject({ username, is_platform_admin: 1 });
  await shows(page, "#chat-panel");
  // After a reload nothing is left in the page's memory, so the chat panel can come back only
  // through what the browser stored; the token must also be the same one.
  await page.reload();
  await shows(page, "#chat-panel");
  expect(await page.evaluate(() => localStorage.getItem("vantorra_token"))).toBe(token);
}

describe("first-run setup page", () => {
  it("refuses a wrong token, then finishes with every optional step skipped", async () => {
    e2e = await startE2e();
    const page = await e2e.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.server.url}/setup`);
    expect(await page.title()).toBe("Server Setup - Quobble Chat");
    expect(await activeDot(page)).toEqual(["setup-step-dot-1"]);

    await page.fill("#setup-token-input", "not-the-token");
    await page.click("#setup-token-form button[type=submit]");
    expect(await message(page, "Invalid setup token.")).toEqual({ isError: true });
    // The token form stays open after the refusal, and `fill` replaces the old text, so
    // `enterToken` can carry on from here.
    expect(await page.isVisible("#setup-token-form")).toBe(true);

    await enterToken(page);
    expect(await activeDot(page)).toEqual(["setup-step-dot-2"]);
    await fillAdmin(page, "owner");
    await page.click("#setup-server-form button[type=submit]");
    await shows(page, "#setup-smtp-form");
    // A host alone already counts as configuring SMTP and is refused. Skipping afterwards must
    // drop it, which the null SMTP setting at the end confirms.
    await page.fill("#setup-smtp-host", "smtp.example.test");
    await page.click("#setup-smtp-form button[type=submit]");
    expect(await message(page, SMTP_REQUIRED)).toEqual({ isError: true });
    await page.click("#setup-smtp-skip");
    await shows(page, "#setup-livekit-form");
    await page.click("#setup-livekit-skip");
    await shows(page, "#setup-discord-form");
    // The admin form was dot 2; the server, SMTP, media and Discord forms follow it, so the fourth
    // one after it is dot 6.
    expect(await activeDot(page)).toEqual(["setup-step-dot-6"]);
    await page.click("#setup-discord-skip");

    await expectSignedInApp(page, e2e.server, "owner");
    const { settings } = e2e.server.ctx;
    expect(await settings.isSetupCompleted()).toBe(true);
    expect(await Promise.all([settings.smtp(), settings.livekit(), settings.discord()])).toEqual([
      null,
      null,
      null,
    ]);
    expect(await e2e.server.database.all("SELECT name FROM servers")).toEqual([{ name: "Quob HQ" }]);

    await page.goto(`${e2e.server.url}/setup`);
    await page.waitForURL((url) => url.pathname === "/app");
  });

  it("finishes with mail, media server, Discord bot and a renamed default server", async () => {
    e2e = await startE2e();
    const page = await e2e.newPage();
    await page.goto(`${e2e.server.url}/setup`);
    await enterToken(page);
    await fillAdmin(page, "boss");

    await page.fill("#setup-instance-name", "Boss Chat");
    // The name field appears once the rename card is chosen, hence the wait before it is filled.
    await page.click("label.setup-choice-card:has(input[value=rename])");
    await shows(page, "#setup-server-name");
    await page.fill("#setup-server-name", "Crew");
    await page.click("#setup-server-form button[type=submit]");

    await shows(page, "#setup-smtp-form");
    await page.fill("#setup-smtp-host", "smtp.example.test");
    await page.fill("#setup-smtp-user", "mailer");
    await page.fill("#setup-smtp-pass", "mail-secret");
    await page.click('.password-toggle-btn[data-target="setup-smtp-pass"]');
    expect(await page.getAttribute("#setup-smtp-pass", "type")).toBe("text");
    await page.fill("#setup-smtp-from-email", "no-reply@example.test");
    await page.click("#setup-smtp-form button[type=submit]");

    await shows(page, "#setup-livekit-form");
    await page.fill("#setup-livekit-url", "wss://media.example.test");
    await page.fill("#setup-livekit-key", "media-key");
    await page.fill("#setup-livekit-secret", "media-secret");
    await page.click("#setup-livekit-form button[type=submit]");

    await shows(page, "#setup-discord-form");
    await page.fill("#setup-discord-token", "bot-token");
    await page.fill("#setup-discord-client-id", "123456");
    await page.click("#setup-discord-form button[type=submit]");

    await expectSignedInApp(page, e2e.server, "boss");
    const { settings } = e2e.server.ctx;
    expect(await settings.instanceName()).toBe("Boss Chat");
    // The test enters no port, so 587 is the default that setup supplies.
    expect(await settings.smtp()).toMatchObject({ host: "smtp.example.test", port: 587, user: "mailer" });
    expect(await settings.livekit()).toEqual({
      url: "wss://media.example.test",
      apiKey: "media-key",
      apiSecret: "media-secret",
    });
    expect(await settings.discord()).toEqual({ botToken: "bot-token", clientId: "123456" });
    // Comparing the whole table shows that the default server was renamed and that no second one
    // was added beside it.
    expect(await e2e.server.database.all("SELECT name FROM servers")).toEqual([{ name: "Crew" }]);
  });
});
