import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OFFLINE_CACHE_NAME } from "../client/shell/offline-cache-rules";
import { WAIT } from "./flows";
import { completeSetupByApi, type E2e, startE2e } from "./harness";

// The app registers the worker only over HTTPS; Chromium treats the loopback address as a secure
// origin, so the tests register the same script themselves over plain HTTP.

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
  await completeSetupByApi(e2e.server);
});

afterAll(async () => {
  await e2e.close();
});

/** A fresh profile whose page is controlled by the offline worker. */
async function controlledPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(`${e2e.server.url}/app`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/service-worker.js");
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
  return { context, page };
}

const cachedAddresses = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search);
  }, name);

describe("offline app shell", () => {
  it("opens the app page offline after one online load, with its versioned bundles from the cache", async () => {
    const { context, page } = await controlledPage();
    expect(await page.evaluate(() => caches.keys())).toEqual([OFFLINE_CACHE_NAME]);
    const installed = await cachedAddresses(page, OFFLINE_CACHE_NAME);
    expect(installed).toEqual(expect.arrayContaining(["/app", "/api.js", "/renderer.js", "/styles.css"]));

    // Loaded once under control, so the page and its versioned bundles are stored at run time.
    await page.reload();
    await page.locator("#login-form").waitFor(WAIT);
    const stored = await cachedAddresses(page, OFFLINE_CACHE_NAME);
    expect(stored.some((address) => /^\/renderer\.js\?v=\w+$/.test(address))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator("#login-form").waitFor(WAIT);
    expect(await page.evaluate(() => typeof window.api)).toBe("object");

    // API calls and invitation links never come from the cache.
    const apiStatus = await page.evaluate(() =>
      fetch("/api/auth/session").then(
        (res) => res.status,
        () => "failed",
      ),
    );
    expect(apiStatus).toBe("failed");
    await expect(page.goto(`${e2e.server.url}/invite/AB12CD34EF`)).rejects.toThrow();

    const second = await context.newPage();
    await second.goto(`${e2e.server.url}/app`);
    await second.locator("#login-form").waitFor(WAIT);
    expect(await cachedAddresses(second, OFFLINE_CACHE_NAME)).not.toContainEqual(
      expect.stringMatching(/^\/(api|invite)\//),
    );
  });

  it("opens the landing page's copy at /app offline when the landing page was the last page loaded", async () => {
    const { context, page } = await controlledPage();
    await page.goto(`${e2e.server.url}/`);
    await page.locator("#registered-users-count").waitFor(WAIT);
    // The copy is stored in the background after the page is given.
    await page.waitForFunction(async () => {
      const copy = await (await caches.open("vantorra-shell-v3")).match("/app");
      return copy ? (await copy.text()).includes("registered-users-count") : false;
    }, WAIT);

    await context.setOffline(true);
    await page.goto(`${e2e.server.url}/app`);
    await page.locator("#registered-users-count").waitFor({ state: "attached", ...WAIT });
    expect(await page.locator("#login-form").count()).toBe(0);
  });
});
