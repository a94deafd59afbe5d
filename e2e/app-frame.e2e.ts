import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
  await completeSetupByApi(e2e.server);
});

afterAll(async () => {
  await e2e?.close();
});

/** Opens the app page and waits until the start-up sequence has run. */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${e2e.server.url}/app`);
  await page.waitForFunction(() => document.documentElement.dataset.clientReadyMs !== undefined);
}

async function box(page: Page, selector: string): Promise<Box | null> {
  return page.locator(selector).boundingBox();
}

/** Shows the chat frame without signing in, as sign-in completion leaves it. */
async function forceChatFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById("auth-panel")?.classList.add("hidden");
    document.getElementById("chat-panel")?.classList.remove("hidden");
    document.getElementById("app-frame")?.classList.add("chat-mode");
  });
}

async function setDrawerMarks(page: Page, servers: boolean, users: boolean): Promise<void> {
  await page.evaluate(
    ([s, u]) => {
      const chat = document.getElementById("chat-panel");
      chat?.classList.toggle("mobile-servers-open", s);
      chat?.classList.toggle("mobile-users-open", u);
    },
    [servers, users],
  );
  // Let the 220 ms slide finish.
  await page.waitForTimeout(400);
}

describe("the app page frame", () => {
  it("loads under the page's security policy with working icons and hidden trap fields", async () => {
    const page = await e2e.newPage();
    const problems: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith("CSP") || text.includes("Content Security Policy")) problems.push(text);
    });
    await openApp(page);
    await page.waitForTimeout(700);

    expect(problems).toEqual([]);
    const icons = await page.evaluate(() => ({
      fallbackMode: document.documentElement.classList.contains("icon-fallback-mode"),
      withoutText: [...document.querySelectorAll<HTMLElement>("i.fa-solid")].filter(
        (i) => !i.dataset.iconFallback,
      ).length,
    }));
    expect(icons).toEqual({ fallbackMode: false, withoutText: 0 });

    /** A trap field's box: 1 by 1 pixel, far left of the window. */
    const trapBox = (id: string) =>
      page.evaluate((trapId) => {
        const rect = document.getElementById(trapId)?.parentElement?.getBoundingClientRect();
        return rect ? { offScreen: rect.right < -9000, width: rect.width, height: rect.height } : null;
      }, id);
    expect(await page.locator("#login-form").isVisible()).toBe(true);
    expect(await page.locator("#register-form").isVisible()).toBe(false);
    expect(await page.locator("#chat-panel").isVisible()).toBe(false);
    expect(await trapBox("login-company")).toEqual({ offScreen: true, width: 1, height: 1 });

    await page.click("#show-register");
    await page.locator("#register-form").waitFor({ state: "visible" });
    expect(await trapBox("register-website")).toEqual({ offScreen: true, width: 1, height: 1 });
  });

  it("signing in slides to the four columns, with the drawer buttons only on narrow screens", async () => {
    const page = await e2e.newPage({ viewport: { width: 1280, height: 800 } });
    await openApp(page);
    await page.fill("#login-email", ADMIN.email);
    await page.fill("#login-password", ADMIN.password);
    await page.uncheck("#remember-me");
    await page.click("#login-form button[type=submit]");
    await page.locator("#chat-panel").waitFor({ state: "visible" });
    await page.waitForTimeout(600);

    expect(await page.locator("#auth-panel").isVisible()).toBe(false);
    const frame = await page.evaluate(() => ({
      chatMode: document.getElementById("app-frame")?.classList.contains("chat-mode"),
      transform: getComputedStyle(document.getElementById("chat-panel") as Element).transform,
    }));
    expect(frame).toEqual({ chatMode: true, transform: "none" });

    const servers = await box(page, ".servers-column");
    const channels = await box(page, ".channels-column");
    const messages = await box(page, ".messages-column");
    const people = await box(page, ".presence-column");
    expect(servers?.x).toBe(0);
    expect(channels?.x).toBeCloseTo((servers?.x ?? 0) + (servers?.width ?? 0), 0);
    expect(messages?.x).toBeCloseTo((channels?.x ?? 0) + (channels?.width ?? 0), 0);
    expect((people?.x ?? 0) + (people?.width ?? 0)).toBeCloseTo(1280, 0);
    expect(people?.height).toBeCloseTo(800, 0);
    for (const id of ["#mobile-servers-toggle", "#mobile-users-toggle", "#mobile-drawer-backdrop"]) {
      expect(await page.locator(id).isVisible(), id).toBe(false);
    }
  });

  it("on a narrow screen the drawers slide in over the messages with the backdrop", async () => {
    const page = await e2e.newPage({ viewport: { width: 390, height: 844 } });
    await openApp(page);
    await forceChatFrame(page);
    await setDrawerMarks(page, false, false);

    expect(await page.locator("#mobile-servers-toggle").isVisible()).toBe(true);
    expect(await page.locator("#mobile-users-toggle").isVisible()).toBe(true);
    expect(await page.locator("#mobile-drawer-backdrop").isVisible()).toBe(false);
    expect(await page.locator(".chat-sidebar").isVisible()).toBe(false);
    expect(await page.locator(".presence-column").isVisible()).toBe(false);
    expect((await box(page, ".messages-column"))?.width).toBeCloseTo(390, 0);

    await setDrawerMarks(page, true, false);
    const left = await box(page, ".chat-sidebar");
    expect(left?.x).toBe(0);
    expect(left?.width).toBeLessThan(390);
    expect(await page.locator("#mobile-drawer-backdrop").isVisible()).toBe(true);
    expect(await page.locator("#servers-list").isVisible()).toBe(true);
    expect(await page.locator("#channels-list").isVisible()).toBe(true);

    await setDrawerMarks(page, false, true);
    const right = await box(page, ".presence-column");
    expect((right?.x ?? 0) + (right?.width ?? 0)).toBeCloseTo(390, 0);
    expect(await page.locator(".chat-sidebar").isVisible()).toBe(false);
    expect(await page.locator("#mobile-drawer-backdrop").isVisible()).toBe(true);
  });

  it("draws the app dialog above every window but the screen-source chooser, keeping line breaks", async () => {
    const page = await e2e.newPage({ viewport: { width: 1280, height: 800 } });
    await openApp(page);
    await forceChatFrame(page);
    const topmost = (ids: string[]) =>
      page.evaluate((shown) => {
        for (const id of shown) document.getElementById(id)?.classList.remove("hidden");
        const message = document.getElementById("app-dialog-message");
        if (message) message.textContent = "First line\nSecond line";
        const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return hit?.closest(".modal-overlay, .settings-screen")?.id ?? null;
      }, ids);

    const windows = ["server-settings-screen", "channel-settings-modal", "account-modal", "admin-modal"];
    expect(await topmost([...windows, "notifications-modal", "dob-modal"])).toBe("dob-modal");
    expect(await topmost(["app-dialog"])).toBe("app-dialog");
    const lines = await page.evaluate(() => {
      const message = document.getElementById("app-dialog-message") as HTMLElement;
      return Math.round(
        message.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(message).lineHeight),
      );
    });
    expect(lines).toBe(2);
    expect(await topmost(["screen-source-modal"])).toBe("screen-source-modal");
  });
});
