/*
 * Drives the ban appeal page in a browser against one running server and checks the outcome both
 * on the page and in the server's stored appeals. The server is started and set up once and then
 * shared, while each test registers its own account and opens its own page. The first test follows
 * the route from a banned login to a stored appeal and back to the login form. The second opens
 * the appeal address directly while a session is remembered and checks that the session stays
 * untouched until the app is opened again.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppealsRepo } from "../server/src/appeals/appeals-repo.js";
import { banFromPlatform, PASSWORD, registerSignedIn } from "../server/test/fixtures.js";
import { signIn, WAIT, waitText } from "./flows";
import { completeSetupByApi, type E2e, startE2e } from "./harness";

let e2e: E2e;
let appeals: AppealsRepo;

beforeAll(async () => {
  e2e = await startE2e();
  appeals = e2e.server.ctx.repos.appeals;
  await completeSetupByApi(e2e.server);
});
// If the start failed, e2e is still unset, and the optional call keeps this hook from adding a
// second error.
afterAll(() => e2e?.close());

/**
 * Judges by the hidden class alone. A missing element gives true, so the checks here, which all
 * expect false, fail on a wrong id instead of passing.
 */
const isShown = (page: Page, id: string) =>
  page.evaluate((el) => !document.getElementById(el)?.classList.contains("hidden"), id);
const address = (page: Page) => page.evaluate(() => window.location.pathname + window.location.search);
/**
 * Returns the text together with the error mark, so one comparison also catches an error style
 * left over after a success.
 */
const messageLine = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById("ban-appeal-message");
    return [line?.textContent, line?.classList.contains("is-error")];
  });

describe("ban appeal page", () => {
  it("opens from a banned account's login, refuses a wrong password and stores a right one's appeal", async () => {
    const email = "banned@example.test";
    await registerSignedIn(e2e.server, { username: "banned", email });
    // The ban needs the user's id, so it can only follow the registration. The login below then
    // meets an account that is already banned.
    banFromPlatform(e2e.server, (await e2e.server.ctx.users.findByEmail(email))!.id);
    const page = await e2e.newPage();
    await page.goto(`${e2e.base}/app`);
    await page.fill("#login-email", email);
    await page.fill("#login-password", PASSWORD);
    await page.click("#login-form button[type=submit]");

    await page.locator("#ban-appeal-page").waitFor({ state: "visible", ...WAIT });
    expect(await isShown(page, "auth-panel")).toBe(false);
    expect(await page.inputValue("#ban-appeal-email")).toBe(email);
    expect(await page.inputValue("#ban-appeal-password")).toBe(PASSWORD);
    // The exact match also shows that the password, though carried into the form, is not put in
    // the address.
    expect(await address(page)).toBe(`/ban-appeal?email=${encodeURIComponent(email)}`);
    // Both credentials are already filled, so the focus goes to the first empty field. The next
    // test brings only an email and expects the password field instead.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ban-appeal-reason");

    // An empty appeal is stopped by the form itself, and nothing is sent.
    await page.click("#ban-appeal-form button[type=submit]");
    expect(
      await page.$eval("#ban-appeal-reason", (el) => (el as HTMLTextAreaElement).validity.valueMissing),
    ).toBe(true);
    expect(await messageLine(page)).toEqual(["", false]);

    // The line break matters: the field and the stored appeal must both return the same two lines.
    const reason = "Someone else used my account.\nPlease review it.";
    await page.fill("#ban-appeal-reason", reason);
    await page.fill("#ban-appeal-password", "not the password");
    await page.click("#ban-appeal-form button[type=submit]");
    await waitText(page, "#ban-appeal-message", "Invalid email or password.");
    expect(await messageLine(page)).toEqual(["Invalid email or password.", true]);
    expect(await page.inputValue("#ban-appeal-reason")).toBe(reason);
    // Asks for "all" rather than "open", so an appeal stored under another status would fail the
    // test too.
    expect(await appeals.list("all")).toEqual([]);

    await page.fill("#ban-appeal-password", PASSWORD);
    await page.click("#ban-appeal-form button[type=submit]");
    await waitText(page, "#ban-appeal-message", "Appeal submitted.");
    expect(await messageLine(page)).toEqual(["Appeal submitted.", false]);
    expect(await page.inputValue("#ban-appeal-reason")).toBe("");
    expect(await appeals.list("open")).toMatchObject([{ email, reason }]);

    await page.click("#ban-appeal-back-btn");
    await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    expect(await address(page)).toBe("/app");
    expect(await isShown(page, "ban-appeal-page")).toBe(false);
  });

  it("opens at its address in front of a remembered session, which is not restored there", async () => {
    const account = { username: "regular", email: "regular@example.test", password: PASSWORD };
    await registerSignedIn(e2e.server, account);
    const page = await e2e.newPage();
    await signIn(page, e2e.base, account);

    // Listening starts after the sign-in, whose own requests must not count, and before the
    // navigation, so that early requests are not missed.
    const sessionRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/auth/session")) sessionRequests.push(request.url());
    });
    await page.goto(`${e2e.base}/ban-appeal?email=${encodeURIComponent(account.email)}`);
    await page.locator("#ban-appeal-page").waitFor({ state: "visible", ...WAIT });
    expect(await page.inputValue("#ban-appeal-email")).toBe(account.email);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ban-appeal-password");
    // The page has settled: the icon font and the server label have loaded by now.
    await page.waitForLoadState("networkidle");
    expect(await isShown(page, "chat-panel")).toBe(false);
    expect(await isShown(page, "auth-panel")).toBe(false);
    expect(sessionRequests).toEqual([]);

    // Back on the app's address the remembered session comes back.
    await page.click("#ban-appeal-back-btn");
    await page.reload();
    await page.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });
  });
});
