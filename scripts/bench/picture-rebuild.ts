/**
 * Pictures across rebuilds: a channel of 200 messages, 50 of them with a picture among the newest
 * page, is opened in the real app page; then a new message makes every client rebuild the whole
 * list. Counts the picture downloads that second rebuild makes (the session keeps them).
 */
import type { Browser } from "playwright-core";
import { signIn, subscribedToChannel } from "../../e2e/flows.js";
import { saveStorageSettings } from "../../server/src/storage/storage-settings.js";
import { ADMIN, seedInstance } from "./fixtures.js";

const MESSAGES = 200;
const PICTURES = 50;

/** A 2×2 PNG; every upload is its own attachment, so each is downloaded on its own. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M/wn4GBgYGJgYGBAQAqHwMCkGZWVwAAAABJRU5ErkJggg==",
  "base64",
);

export interface PictureRebuild {
  firstDownloads: number;
  secondDownloads: number;
}

export async function measurePictureRebuild(browser: Browser): Promise<PictureRebuild> {
  const instance = await seedInstance(1);
  try {
    const { server, generalId } = instance;
    const poster = instance.members[0]!;
    saveStorageSettings(server.ctx.settings.store, { maxUploadsPerDay: 1000 });
    const post = async (index: number) => {
      // The pictures sit in every other message of the newest hundred (the page the app shows),
      // clear of its oldest message, which the new message pushes off the page.
      const withPicture = index > MESSAGES - 2 * PICTURES && index % 2 === 1;
      const init: RequestInit = { method: "POST", headers: { authorization: `Bearer ${poster.token}` } };
      if (withPicture) {
        const form = new FormData();
        form.append("channelId", String(generalId));
        form.append("content", `picture ${index}`);
        form.append("attachment", new Blob([PNG], { type: "image/png" }), `p${index}.png`);
        init.body = form;
      } else {
        init.headers = { ...init.headers, "content-type": "application/json" };
        init.body = JSON.stringify({ channelId: generalId, content: `message ${index}` });
      }
      const res = await fetch(`${server.url}/api/chat/messages`, init);
      if (!res.ok) throw new Error(`seeding message ${index}: ${res.status} ${await res.text()}`);
    };
    for (let i = 0; i < MESSAGES; i++) await post(i);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    let downloads = 0;
    page.on("request", (request) => {
      if (/\/api\/attachments\/\d+\/download/.test(request.url())) downloads++;
    });
    const subscribed = subscribedToChannel(page);
    const allPicturesShown = () =>
      page.waitForFunction(
        (count) =>
          [...document.querySelectorAll<HTMLImageElement>("#messages-list .attachment-image")].filter((img) =>
            img.src.startsWith("blob:"),
          ).length === count,
        PICTURES,
      );

    await signIn(page, server.url, ADMIN);
    await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# general");
    await subscribed;
    await allPicturesShown();
    const firstDownloads = downloads;

    downloads = 0;
    await page.evaluate(() => {
      document.querySelector("#messages-list .message")?.setAttribute("data-before-rebuild", "");
    });
    await fetch(`${server.url}/api/chat/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${poster.token}` },
      body: JSON.stringify({ channelId: generalId, content: "rebuild now" }),
    });
    await page.waitForFunction(
      () =>
        document.querySelector("#messages-list [data-before-rebuild]") === null &&
        [...document.querySelectorAll("#messages-list .message-text")].some(
          (el) => el.textContent === "rebuild now",
        ),
    );
    await allPicturesShown();
    const secondDownloads = downloads;
    await context.close();
    return { firstDownloads, secondDownloads };
  } finally {
    await instance.close();
  }
}
