/*
 * Takes a passkey through its whole life in a real browser page: added from the account panel,
 * used to sign in, then removed. One server is started and set up beforehand, and a virtual
 * authenticator attached over the DevTools protocol answers the WebAuthn prompts in place of
 * hardware. The test is a single chain, so each step relies on the state the step before it left,
 * and the last check reads the database instead of the page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, registerSignedIn } from "../server/test/fixtures.js";
import { answer, dialog, signIn, WAIT, waitText } from "./flows";
import { completeSetupByApi, type E2e, startE2e } from "./harness";

let e2e: E2e;

beforeAll(async () => {
  // WebAuthn binds a credential to a domain and does not accept an IP address there, so the page
  // has to be opened under localhost; that is why the sign-in below goes to `e2e.base`.
  e2e = await startE2e({}, { localhostOrigin: true });
  await completeSetupByApi(e2e.server);
});
afterAll(() => e2e?.close());

/** Gives the page a platform authenticator that keeps discoverable passkeys and verifies its user. */
async function addVirtualAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

async function openMyAccount(page: Page): Promise<void> {
  await page.click("#account-settings-btn");
  await page.click("#account-my-account-btn");
  await page.locator("#passkeys-panel").waitFor({ state: "visible", ...WAIT });
}

const passkeyLines = (page: Page) => page.locator("#passkeys-list .passkey-meta").allTextContents();

describe("passkeys", () => {
  it("adds a passkey, signs in with it instead of the password, then removes it", async () => {
    const account = { username: "keyholder", email: "keyholder@example.test", password: PASSWORD };
    await registerSignedIn(e2e.server, account);
    const page = await e2e.newPage();
    await addVirtualAuthenticator(page);

    await signIn(page, e2e.base, account);
    await openMyAccount(page);
    await waitText(page, "#passkeys-list", "No passkeys added yet.");
    await page.click("#add-passkey-btn");
    await waitText(page, "#account-form-message", "Passkey added successfully.");
    const added = await passkeyLines(page);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^Added .+ - Last used Never used - internal$/);

    await page.click("#account-modal-close-btn");
    await page.click("#account-settings-btn");
    await page.click("#logout-btn");
    // The test types no username here: a discoverable credential lets the authenticator name the
    // account itself, and the username shown afterwards proves which one it was.
    await page.locator("#login-passkey-btn").waitFor({ state: "visible", ...WAIT });
    await page.click("#login-passkey-btn");
    await page.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });
    await waitText(page, "#account-username", account.username);

    await openMyAccount(page);
    // `allTextContents` returns what is there at once, even an empty list, so a row must exist
    // before the lines are read.
    await page.locator("#passkeys-list .passkey-row").waitFor(WAIT);
    const used = await passkeyLines(page);
    expect(used[0]).not.toContain("Never used");
    expect(used[0]).toMatch(/^Added .+ - Last used .+ - internal$/);

    // Named after the browser that added it.
    expect(await page.textContent("#passkeys-list .passkey-title")).toBe("Chrome on Linux");
    await page.click("#passkeys-list .passkey-remove-btn");
    expect(await dialog(page, "Remove Passkey")).toBe("Remove Chrome on Linux from your account?");
    await answer(page, "ok");
    await waitText(page, "#account-form-message", "Passkey removed.");
    await waitText(page, "#passkeys-list", "No passkeys added yet.");
    expect(await e2e.server.database.value("SELECT COUNT(*) FROM passkey_credentials")).toBe(0);
  });
});
