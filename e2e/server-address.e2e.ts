/*
 * Drives a browser page through the dialog that picks which server the client talks to, against
 * one server that is started and set up before the test. Addresses are typed in, and the message,
 * the saved list and localStorage are read back after each. The test ends by signing in on the
 * same page, so the stored address carries over into a fresh visit.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const INSTANCE_NAME = "Test Instance";

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
  await completeSetupByApi(e2e.server);
});

afterAll(async () => {
  // If startE2e throws, e2e is still undefined when this hook runs, hence the optional call.
  await e2e?.close();
});

async function saveTyped(page: Page, value: string): Promise<void> {
  await page.fill("#server-url-input", value);
  await page.click("#server-url-save-btn");
}

/** The saved rows once every reachability check has ended. */
async function checkedRows(page: Page) {
  // An empty list passes this wait at once, so callers first wait for the "Saved." message.
  await page.waitForFunction(
    () => document.querySelectorAll("#server-url-list .server-url-dot.is-checking").length === 0,
    undefined,
    WAIT,
  );
  return page.$$eval("#server-url-list .server-url-row", (rows) =>
    rows.map((row) => ({
      name: row.querySelector(".server-url-name")?.textContent,
      origin: row.querySelector(".server-url-origin")?.textContent,
      dot: row.querySelector(".server-url-dot")?.getAttribute("title"),
      use: row.querySelector(".row-actions button")?.textContent,
    })),
  );
}

describe("the server address chooser", () => {
  it("saves the page's own origin, names it by its instance name and keeps using it after a reload", async () => {
    const origin = e2e.server.url;
    const page = await e2e.newPage();
    await page.goto(`${origin}/app`);
    await waitText(page, "#auth-connected-server", `Connected to ${INSTANCE_NAME}`);

    await page.click("#server-url-btn");
    await page.locator("#server-url-modal").waitFor({ state: "visible", ...WAIT });
    expect(await page.inputValue("#server-url-input")).toBe(origin);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("server-url-input");
    expect(await page.textContent("#server-url-list")).toBe("No saved servers yet.");

    // A public host over plain HTTP is refused, and the address chosen before stays in use.
    await saveTyped(page, "http://example.com");
    await waitText(
      page,
      "#server-url-message",
      "Use HTTPS, or HTTP only for localhost/private-network development URLs.",
    );

    // The path and both trailing slashes are dropped: only the origin is shown, listed and stored.
    await saveTyped(page, `${origin}/app//`);
    await waitText(page, "#server-url-message", "Saved.");
    expect(await page.textContent("#auth-message")).toBe(`Server URL set to ${origin}`);
    expect(await page.textContent("#server-url-current")).toBe(origin);
    expect(await checkedRows(page)).toEqual([
      { name: INSTANCE_NAME, origin, dot: "Connected", use: "Active" },
    ]);
    expect(await page.evaluate(() => localStorage.getItem("vantorra_api_base"))).toBe(origin);

    // A click near the window corner lands outside the dialog box, which closes it.
    await page.mouse.click(5, 5);
    await page.locator("#server-url-modal").waitFor({ state: "hidden", ...WAIT });

    // Every request of the next visit goes to the configured base, signing in included.
    await signIn(page, origin, ADMIN);
  });
});
