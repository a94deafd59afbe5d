/*
 * Checks the landing page in a real browser: the user count, the download button chosen by user
 * agent, the page for a download that is not offered, and the layout on a narrow screen. All tests
 * share one server that is given a download address for Windows only and a database filled with
 * 1,234 users; no test may add a user, or the expected count would depend on test order. Tests
 * that need a locale or user agent open contexts directly from the browser, because e2e.newContext
 * accepts only a viewport, and record them in extraContexts for afterAll to close.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LATEST_RELEASE_URL } from "../client/landing/download-rules";
import { type E2e, startE2e } from "./harness";

/**
 * Passed to the server as a setting and compared with link targets; no test opens it.
 */
const WINDOWS_URL = "https://cdn.example/quobble-setup.exe";

const USER_AGENTS = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
};

let e2e: E2e;
const extraContexts: BrowserContext[] = [];

beforeAll(async () => {
  e2e = await startE2e({ DOWNLOAD_WINDOWS_URL: WINDOWS_URL });
  const { users } = e2e.server.ctx;
  await e2e.server.database.transaction(async () => {
    // Runs from visitor0 to visitor1233. Four digits are the fewest that show a grouping
    // separator. Nobody signs in to these accounts, so a dummy hash avoids the cost of 1,234 real
    // ones.
    for (let i = 0; i < 1234; i++) {
      await users.create({
        username: `visitor${i}`,
        email: `visitor${i}@example.test`,
        passwordHash: "x",
        dateOfBirth: null,
        emailVerified: true,
      });
    }
  });
});

afterAll(async () => {
  // A context that fails to close is ignored, so that the server and browser are still shut down
  // afterwards.
  for (const context of extraContexts) await context.close().catch(() => {});
  await e2e.close();
});

/** Opens the landing page and collects script errors and refused resources (such as CSP blocks). */
async function openLanding(page: Page): Promise<string[]> {
  const problems: string[] = [];
  // Both listeners are attached before the page loads, or early errors would be lost. The returned
  // array keeps filling after this function returns, so a caller should look at it last.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto(`${e2e.server.url}/`);
  return problems;
}

describe("landing page", () => {
  it("shows the live user count with digit grouping and loads cleanly", async () => {
    // The locale is fixed because the separator depends on it: a German browser would write 1.234.
    const context = await e2e.browser.newContext({ locale: "en-US", viewport: { width: 1280, height: 900 } });
    extraContexts.push(context);
    const page = await context.newPage();
    const problems = await openLanding(page);

    await page.waitForFunction(
      () => document.getElementById("registered-users-count")?.textContent !== "Loading",
    );
    expect(await page.textContent("#registered-users-count")).toBe("1,234");
    expect(await page.title()).toBe("Quobble Chat");
    expect(await page.getAttribute('link[rel="manifest"]', "href")).toBe("/manifest.webmanifest");
    expect(problems).toEqual([]);
  });

  // Each row holds a label, a user agent, and the expected button text and target. Only the
  // Windows row expects an address of its own; the others fall back to the releases page.
  it.each([
    [
      "an Android phone (no address: the releases page)",
      USER_AGENTS.android,
      "View Downloads",
      LATEST_RELEASE_URL,
    ],
    [
      "a Windows desktop (the server names its address)",
      USER_AGENTS.windows,
      "Download Windows Installer",
      WINDOWS_URL,
    ],
    ["a Linux desktop (no address)", USER_AGENTS.linux, "View Downloads", LATEST_RELEASE_URL],
    ["a Mac", USER_AGENTS.mac, "View Downloads", LATEST_RELEASE_URL],
  ])("gives %s its own download button", async (_label, userAgent, text, href) => {
    const context = await e2e.browser.newContext({ userAgent, viewport: { width: 1280, height: 900 } });
    extraContexts.push(context);
    const page = await context.newPage();
    await openLanding(page);
    // The Windows link changes once the server's addresses arrive.
    await page.waitForFunction(
      (url) => document.getElementById("download-windows-link")?.getAttribute("href") === url,
      WINDOWS_URL,
    );
    expect((await page.textContent("#download-action"))?.trim()).toBe(text);
    expect(await page.getAttribute("#download-action", "href")).toBe(href);
    // Apps without an address are not offered at all.
    expect(await page.isVisible("#download-windows-link")).toBe(true);
    // isVisible answers at once and is also false for an element that does not exist, so these
    // checks rely on the wait above having seen the server's addresses arrive.
    expect(await page.isVisible("#download-android-link")).toBe(false);
    expect(await page.isVisible("#download-flatpak-link")).toBe(false);
  });

  it("keeps the not-available page for a download address typed by hand, with a way back home", async () => {
    const page = await e2e.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.server.url}/download/android`);
    expect(await page.textContent("h1")).toBe("Download not available");
    await page.click('a[href="/"].legal-notice-back');
    // Waiting for the address makes sure the next check looks at the landing page and not at the
    // notice being left.
    await page.waitForURL(`${e2e.server.url}/`);
    expect(await page.isVisible("#download-action")).toBe(true);
  });

  it("fits a 360 px screen without sideways scrolling and stops the preview under reduced motion", async () => {
    const page = await e2e.newPage({ viewport: { width: 360, height: 740 } });
    // Set before the page is opened, so the preference already applies while it loads.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openLanding(page);
    const layout = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      previewHidden: document.querySelector(".landing-preview")?.getAttribute("aria-hidden"),
      animation: getComputedStyle(document.querySelector(".preview-window")!).animationName,
      meter: getComputedStyle(document.querySelector(".preview-meter > span")!).animationName,
    }));
    // scrollWidth grows with overflowing content: an element reaching to 400 px would give 400
    // instead of 360. An animation name of "none" is what the browser computes when no animation
    // applies.
    expect(layout).toEqual({ scrollWidth: 360, previewHidden: "true", animation: "none", meter: "none" });
  });
});
