/**
 * Memory over a long session: the app page reloads a channel with pictures 1,000 times (each
 * edit of a message there makes every viewer reload it), and the page's JavaScript heap after a
 * forced garbage collection is compared before and after.
 */
import type { Browser } from "playwright-core";
import { signIn } from "../../e2e/flows.js";
import type { Instance } from "./fixtures.js";
import { ADMIN } from "./fixtures.js";

/** A 2x2 PNG, small but a real picture the browser decodes. */
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Sends a multipart form whether or not there is a picture, and returns the new message's id so
 * that the caller can edit it. No content type is set, because fetch must write it itself with the
 * form's boundary.
 */
async function post(instance: Instance, token: string, channelId: number, content: string, picture: boolean) {
  const form = new FormData();
  form.append("channelId", String(channelId));
  form.append("content", content);
  if (picture) form.append("attachment", new Blob([PICTURE], { type: "image/png" }), `${content}.png`);
  const res = await fetch(`${instance.server.url}/api/chat/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { chatMessage: { id: number } };
  return body.chatMessage.id;
}

/**
 * Returns the heap growth in MiB, which is negative if the heap shrank. The instance needs at
 * least two members, since the second one posts and edits while the administrator's page watches.
 */
export async function measureReloadHeap(
  browser: Browser,
  instance: Instance,
  reloads = 1000,
): Promise<number> {
  const poster = instance.members[1]!;
  const created = await fetch(`${instance.server.url}/api/chat/channels`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${instance.adminToken}` },
    body: JSON.stringify({ serverId: instance.serverId, name: "pictures", type: "text" }),
  });
  const channelId = ((await created.json()) as { channel: { id: number } }).channel.id;
  let edited = 0;
  // Even numbers carry a picture, so 30 of the 60 messages have one. The id kept is that of number
  // 59, the newest message, which is plain text; the edits below change only its words, never a
  // picture.
  for (let i = 0; i < 60; i++) {
    const id = await post(instance, poster.token, channelId, `picture ${i}`, i % 2 === 0);
    if (i === 59) edited = id;
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page, instance.server.url, ADMIN);
  await page.locator(".channel-row", { hasText: "pictures" }).first().click();
  await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# pictures");
  // At least one picture must be in the list before the reloads begin.
  await page.locator("#messages-list img").first().waitFor();

  // Heap figures come over the DevTools protocol, which Playwright offers only for Chromium
  // browsers.
  const cdp = await context.newCDPSession(page);
  const heapAfterGc = async () => {
    // Collecting first leaves mostly objects that are still reachable, so the two readings differ
    // by what the reloads retained and not by garbage awaiting collection.
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  };
  // One edit, then a wait until the page shows its text. `n` must differ on every call: a repeated
  // text could already be on the page, and the wait would end before the reload. Waiting each time
  // also keeps edits from overlapping, so every one of them is displayed.
  const reloadOnce = async (n: number) => {
    const text = `picture 59 edit ${n}`;
    const res = await fetch(`${instance.server.url}/api/chat/messages/${edited}`, {
      method: "PATCH",
      headers: { "content-type": "application/json", authorization: `Bearer ${poster.token}` },
      body: JSON.stringify({ content: text }),
    });
    if (!res.ok) throw new Error(`edit failed: ${res.status}`);
    await page.waitForFunction(
      (t) => [...document.querySelectorAll("#messages-list .message-text")].some((e) => e.textContent === t),
      text,
      { polling: "raf" },
    );
  };
  // Warm-up: caches, compiled code and the first pictures settle before the first reading.
  for (let n = 0; n < 50; n++) await reloadOnce(n);
  const before = await heapAfterGc();
  // Numbering carries on from the warm-up so that no text repeats: with the default 1,000 reloads,
  // `n` runs from 50 to 1049.
  for (let n = 50; n < 50 + reloads; n++) await reloadOnce(n);
  const after = await heapAfterGc();
  await context.close();
  // Bytes to MiB: a growth of 5,242,880 bytes is returned as 5.
  return (after - before) / (1024 * 1024);
}
