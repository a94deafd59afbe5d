/*
 * Drives the client in a real browser against a started server, first as a phone and then in an
 * ordinary page. The phone tests make touch contexts, send raw touch events and read the state of
 * the drawers from class names on the chat panel; the other tests press Escape on stacked windows
 * and add broken text to the document. Both groups share one server, which must be set up before
 * anyone signs in. Phone contexts are collected as they are made and closed before the server.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, WAIT } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const ANDROID_PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const PHONE_SCREEN = { width: 390, height: 800 };

let e2e: E2e;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The suggestion is made only by a server that has an address for the app.
  e2e = await startE2e({ DOWNLOAD_ANDROID_URL: "https://apps.example/quobble.apk" });
  await completeSetupByApi(e2e.server);
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts and the server are still
  // shut down.
  for (const context of contexts) await context.close().catch(() => {});
  await e2e?.close();
});

/**
 * Without a user agent the key is left out altogether, so the browser keeps its own; only the
 * Android test passes one.
 */
async function phonePage(userAgent?: string): Promise<Page> {
  const context = await e2e.browser.newContext({
    viewport: PHONE_SCREEN,
    hasTouch: true,
    isMobile: true,
    ...(userAgent ? { userAgent } : {}),
  });
  contexts.push(context);
  return context.newPage();
}

/** One-finger swipe through the browser's own touch input, from (x, y) by (dx, dy). */
async function swipe(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number, py: number) => [{ x: px, y: py }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x, y) });
  // The moves are fractions of the whole distance, and the last one lands exactly on it: from x =
  // 10 with dx = 72 the finger passes 28, 46, 64 and 82. The tests at the threshold depend on that
  // exact end point.
  for (const step of [0.25, 0.5, 0.75, 1]) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(x + dx * step, y + dy * step),
    });
  }
  // The protocol requires an empty point list when the finger is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function drawerMarks(page: Page): Promise<string[]> {
  // A missing panel gives an empty list, just like closed drawers. Comparing the whole list also
  // shows that the other drawer stayed shut.
  return page.evaluate(() =>
    ["mobile-servers-open", "mobile-users-open"].filter((mark) =>
      document.getElementById("chat-panel")?.classList.contains(mark),
    ),
  );
}

describe("the app shell on a phone", () => {
  it("opens and closes the drawers with edge swipes, and a wide window closes them", async () => {
    const page = await phonePage();
    await signIn(page, e2e.server.url, ADMIN);

    // 71 pixels is one too few, and 100 across with 81 down is too slanted; 72 straight across
    // opens the drawer.
    await swipe(page, 10, 400, 71, 0);
    expect(await drawerMarks(page)).toEqual([]);
    await swipe(page, 10, 400, 100, 81);
    expect(await drawerMarks(page)).toEqual([]);
    await swipe(page, 10, 400, 72, 0);
    expect(await drawerMarks(page)).toEqual(["mobile-servers-open"]);
    // A right-to-left swipe from the middle of the screen closes the open servers drawer.
    await swipe(page, 200, 400, -120, 10);
    expect(await drawerMarks(page)).toEqual([]);
    // The same swipe with nothing open does nothing, because it starts at x = 200. The next one
    // starts at 382, within 8 pixels of the right edge, and opens the users drawer.
    await swipe(page, 200, 400, -120, 0);
    expect(await drawerMarks(page)).toEqual([]);
    await swipe(page, PHONE_SCREEN.width - 8, 400, -120, 0);
    expect(await drawerMarks(page)).toEqual(["mobile-users-open"]);

    await page.setViewportSize({ width: 650, height: 800 });
    expect(await drawerMarks(page)).toEqual(["mobile-users-open"]);
    await page.setViewportSize({ width: 800, height: 800 });
    // The null fills the argument slot, so that WAIT is taken as the options.
    await page.waitForFunction(
      () => !document.getElementById("chat-panel")?.classList.contains("mobile-users-open"),
      null,
      WAIT,
    );
  });

  it("suggests the Android app once, and not again after 'Don't ask again on this device'", async () => {
    const page = await phonePage(ANDROID_PHONE);
    await page.goto(`${e2e.server.url}/app`);
    const prompt = page.locator("#android-app-prompt");
    await prompt.waitFor({ state: "visible", ...WAIT });
    expect(await prompt.locator("h2").textContent()).toBe("Open Quobble Chat for Android?");
    await page.check("#android-app-dont-ask");
    await page.click("#android-app-continue");
    await prompt.waitFor({ state: "hidden", ...WAIT });
    expect(await page.evaluate(() => localStorage.getItem("vantorra_android_app_prompt_hidden"))).toBe("1");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.clientReadyMs !== undefined);
    // Absence cannot be waited for, and isVisible answers at once, so the pause gives a late
    // prompt time to appear.
    await page.waitForTimeout(1200);
    expect(await prompt.isVisible()).toBe(false);
  });
});

describe("page-wide handlers and text repair", () => {
  it("Escape closes the channel settings dialog before the server settings screen", async () => {
    const page = await e2e.newPage();
    await signIn(page, e2e.server.url, ADMIN);
    // Both open the way a person opens them: the secondary action on the server button and on a
    // channel row (sent as an event, since the first window covers the row).
    await page.click("#servers-list .server-btn", { button: "right" });
    await page.locator("#server-settings-screen").waitFor({ state: "visible", ...WAIT });
    await page.evaluate(() =>
      document
        .querySelector("#channels-list .channel-row")
        ?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })),
    );
    await page.locator("#channel-settings-modal").waitFor({ state: "visible", ...WAIT });
    await page.keyboard.press("Escape");
    await page.locator("#channel-settings-modal").waitFor({ state: "hidden", ...WAIT });
    // One Escape closes only the topmost window; the second reaches the screen beneath.
    expect(await page.locator("#server-settings-screen").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("#server-settings-screen").waitFor({ state: "hidden", ...WAIT });
  });

  it("repairs mis-decoded characters in text added to the page and keeps correct ones", async () => {
    const page = await e2e.newPage();
    await page.goto(`${e2e.server.url}/app`);
    await page.waitForFunction(() => document.documentElement.dataset.clientReadyMs !== undefined);
    await page.evaluate(() => {
      const line = document.createElement("p");
      line.id = "repair-probe";
      line.textContent = "A\u00c3\u201a\u00c2\u00b7B and C\u00b7D";
      document.body.appendChild(line);
    });
    await page.waitForFunction(
      () => document.getElementById("repair-probe")?.textContent === "A-B and C\u00b7D",
      null,
      WAIT,
    );
  });
});
