/**
 * The message list at desktop, phone and middle widths: it opens at the newest message with the
 * pictures' boxes reserved, a rebuild shows the pictures again without downloading them, the
 * middle widths keep a usable message column, and the chosen-file chip leaves the newest
 * message in sight while an upload reports its progress.
 */
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lastMessageText, signIn, subscribedToChannel, WAIT } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

/**
 * The keys end up in the suite titles and in the message texts, which keeps each size's messages
 * distinct on the one server they share.
 */
const SIZES = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
  middle: { width: 800, height: 900 },
} as const;

/** A PNG of one colour. */
function solidPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: a 4-byte data length, a 4-byte type, the data, then a 4-byte checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the first four bytes of the
    // head are left out. `>>> 0` keeps the value unsigned, since `writeUInt32BE` throws on a
    // negative number.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // Width and height take 4 bytes each and five single-byte fields follow: 8 + 5 = 13.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for no filter, followed by three bytes a pixel. At 600
  // pixels that is 1 + 1800 = 1801 bytes, and 400 such rows make 720,400 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PICTURE = solidPng(600, 400);

let e2e: E2e;
let token = "";
let generalId = 0;

/**
 * Posts to the general channel as the admin, so `token` and `generalId` must be set first. With a
 * picture the body is a form, and no content type is given because `fetch` has to add the one with
 * the form's boundary; without one it is JSON. The status check makes a failed post stop the run
 * here and not later as a missing message.
 */
async function post(content: string, picture?: Buffer, name = "shot.png"): Promise<void> {
  const init: RequestInit = { method: "POST", headers: { authorization: `Bearer ${token}` } };
  if (picture) {
    const form = new FormData();
    form.append("channelId", String(generalId));
    form.append("content", content);
    form.append("attachment", new Blob([new Uint8Array(picture)], { type: "image/png" }), name);
    init.body = form;
  } else {
    init.headers = { ...init.headers, "content-type": "application/json" };
    init.body = JSON.stringify({ channelId: generalId, content });
  }
  const res = await fetch(`${e2e.server.url}/api/chat/messages`, init);
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  e2e = await startE2e();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the existing `token`.
  ({ realtimeToken: token } = await completeSetupByApi(e2e.server));
  const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, token);
  const channels = await e2e.server.api(
    "GET",
    `/api/chat/servers/${servers.body.servers[0].id}/channels`,
    undefined,
    token,
  );
  generalId = channels.body.channels.find((c: { name: string }) => c.name === "general").id;
  // Posted one at a time so the stored order follows the numbers. Messages 5, 11, 17, 23, 29 and
  // 35 carry a picture, six in all.
  for (let i = 0; i < 40; i++) {
    const text = `Update ${i}: the build is green and the notes are in the usual place for everyone`;
    await post(text, i % 6 === 5 ? PICTURE : undefined);
  }
});
afterAll(() => e2e.close());

/** Counts the attachment downloads the page makes from now on. */
function countDownloads(page: Page): { count: number } {
  // An object, not a number, so the caller keeps seeing the count grow after this function has
  // returned.
  const counter = { count: 0 };
  page.on("request", (request) => {
    if (/\/api\/attachments\/\d+\/download/.test(request.url())) counter.count++;
  });
  return counter;
}

/** The pictures stored so far (each size's run adds one). */
async function storedPictures(): Promise<number> {
  return (await e2e.server.database.value<number>("SELECT COUNT(*) FROM attachments")) ?? 0;
}

async function picturesLoaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>("#messages-list .attachment-image")];
      // The exact count matters, because `every` is true for an empty list. A `blob:` address
      // means the page has put downloaded bytes behind the picture, not just reserved its box.
      return pictures.length === wanted && pictures.every((img) => img.src.startsWith("blob:"));
    },
    count,
    WAIT,
  );
}

/** Where the newest message sits against the bottom of the list's visible box. */
async function newestMessageGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.getElementById("messages-list")!;
    const last = list.querySelector(".message:last-child")!;
    // Positive when the message ends above the list's bottom edge, negative when part of it is
    // scrolled out below; 0 means flush.
    return list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
  });
}

describe.each(Object.entries(SIZES))("the message list at %s size", (name, viewport) => {
  // The tests of one size share this page and counter and run in order, each continuing from the
  // list the one before it left.
  let page: Page;
  let downloads: { count: number };
  let pictures = 0;

  beforeAll(async () => {
    page = await e2e.newPage({ viewport });
    // Both the counter and the script below must be attached before the sign-in loads the page, or
    // the first downloads and the first build of the list would go unseen.
    downloads = countDownloads(page);
    // Notes the smallest picture box seen at each rebuild of the list, before any file arrives.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __pictureBoxes: number[] }).__pictureBoxes = seen;
      document.addEventListener("DOMContentLoaded", () => {
        const list = document.getElementById("messages-list");
        if (!list) return;
        // The callback runs right after the script that changed the list, before a picture's file
        // could load, so `offsetHeight` measures the reserved box. Only changes to the list's
        // direct children trigger it.
        new MutationObserver(() => {
          const boxes = [...list.querySelectorAll<HTMLElement>(".attachment-image")].map(
            (img) => img.offsetHeight,
          );
          // Skipped when there are no pictures, as `Math.min` without arguments gives `Infinity`.
          if (boxes.length) seen.push(Math.min(...boxes));
        }).observe(list, { childList: true });
      });
    });
    // Read afresh for each size because the upload test adds a picture: 6 for desktop, 7 for
    // phone, 8 for middle. The post that follows is text and does not change the number.
    pictures = await storedPictures();
    await post(`the newest message for the ${name} screen`);
    // New messages reach the page once its socket has subscribed to the channel.
    const subscribed = subscribedToChannel(page);
    await signIn(page, e2e.server.url, ADMIN);
    await lastMessageText(page, `the newest message for the ${name} screen`);
    await subscribed;
  });

  it("opens at the newest message, with each picture's box kept from the start", async () => {
    await picturesLoaded(page, pictures);
    const gap = await newestMessageGap(page);
    // One pixel of slack below zero absorbs fractional layout, while the upper limit leaves room
    // for spacing under the last message.
    expect(gap).toBeGreaterThanOrEqual(-1);
    expect(gap).toBeLessThan(40);
    const boxes = await page.evaluate(
      () => (window as unknown as { __pictureBoxes: number[] }).__pictureBoxes,
    );
    // 600×400 drawn at most 420 wide (narrower on a phone): never the collapsed 48 px box.
    expect(Math.min(...boxes)).toBeGreaterThan(150);
    expect(downloads.count).toBe(pictures);
  });

  it("rebuilds for a new message without downloading a picture again or moving off the end", async () => {
    await post(`one more for the ${name} screen`);
    await lastMessageText(page, `one more for the ${name} screen`);
    await picturesLoaded(page, pictures);
    // The counter still holds the first load's downloads, so an unchanged total means the rebuild
    // requested none.
    expect(downloads.count).toBe(pictures);
    const gap = await newestMessageGap(page);
    expect(gap).toBeGreaterThanOrEqual(-1);
    expect(gap).toBeLessThan(40);
  });

  it("keeps the message column and the composer wide enough to read and type", async () => {
    const widths = await page.evaluate(() => ({
      text: document
        .querySelector("#messages-list .message:last-child .message-text")!
        .getBoundingClientRect().width,
      input: document.getElementById("message-input")!.getBoundingClientRect().width,
      page: document.documentElement.scrollWidth,
    }));
    // A document wider than the viewport would scroll sideways.
    expect(widths.page).toBeLessThanOrEqual(viewport.width);
    // The 390-pixel phone gets the lower limits, 150 for the input and 250 for the text; the 800
    // and 1280 widths must exceed 300 and 400.
    expect(widths.input).toBeGreaterThan(viewport.width <= 400 ? 150 : 300);
    expect(widths.text).toBeGreaterThan(viewport.width <= 400 ? 250 : 400);
  });

  it("keeps the newest message clear of the chosen-file chip, and shows the upload's progress", async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // The zero bytes come after the PNG's end chunk, so they add size without touching the
    // picture. About 3 MiB at the 2 MiB per second set below takes some one and a half seconds,
    // long enough for progress to show.
    await page.setInputFiles("#attachment-input", {
      name: "big.png",
      mimeType: "image/png",
      buffer: Buffer.concat([PICTURE, Buffer.alloc(3 * 1024 * 1024)]),
    });
    await page.locator("#attachment-chip").waitFor({ state: "visible", ...WAIT });
    await page.waitForFunction(
      () => {
        const chip = document.getElementById("attachment-chip")!.getBoundingClientRect();
        const last = document.querySelector("#messages-list .message:last-child")!.getBoundingClientRect();
        return last.bottom <= chip.top;
      },
      undefined,
      WAIT,
    );

    // Records each text the button shows from here on, as a percentage may be gone before a later
    // look at the page could catch it. It has to be in place before the message is sent.
    await page.evaluate(() => {
      const labels: string[] = [];
      (window as unknown as { __sendLabels: string[] }).__sendLabels = labels;
      const button = document.getElementById("send-btn")!;
      new MutationObserver(() => labels.push(button.textContent ?? "")).observe(button, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    // A slow uplink, so the upload takes long enough to report on its way.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 2 * 1024 * 1024,
    });
    await page.fill("#message-input", `with a file from the ${name} screen`);
    await page.press("#message-input", "Enter");
    await lastMessageText(page, `with a file from the ${name} screen`);
    // -1 lifts the limit again, so the rest of the work on this page runs at full speed.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const labels = await page.evaluate(() => (window as unknown as { __sendLabels: string[] }).__sendLabels);
    // Which percentages appear depends on timing, so one of them is enough; the label must end up
    // back at "Send".
    expect(labels.some((label) => /^Sending \d{1,3}%$/.test(label))).toBe(true);
    expect(labels.at(-1)).toBe("Send");
    // The Send button keeps its name on a phone, where only its glyph shows.
    expect(await page.getAttribute("#send-btn", "aria-label")).toBeNull();
    expect((await page.locator("#send-btn").textContent())?.trim()).toBe("Send");
  });
});

describe("middle widths", () => {
  it("open the people column as a drawer from the header and close it from the backdrop", async () => {
    const page = await e2e.newPage({ viewport: { width: 1000, height: 800 } });
    await signIn(page, e2e.server.url, ADMIN);
    expect(await page.isVisible("#notifications-btn")).toBe(false);
    await page.click("#mobile-users-toggle");
    // Playwright counts an element as visible even while it is outside the window, so the position
    // is waited for separately.
    await page.locator("#notifications-btn").waitFor({ state: "visible", ...WAIT });
    // It slides in from the right edge and ends inside the window.
    await page.waitForFunction(
      () => document.querySelector(".presence-column")!.getBoundingClientRect().right <= window.innerWidth,
      undefined,
      WAIT,
    );
    // The drawer sits at the right edge; a point 100 pixels from the left of a 1000-pixel window
    // lands on the backdrop beside it.
    await page.click("#mobile-drawer-backdrop", { position: { x: 100, y: 400 } });
    await page.locator("#notifications-btn").waitFor({ state: "hidden", ...WAIT });
  });
});
