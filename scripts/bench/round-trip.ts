/**
 * Message round trip on loopback: a message sent through the API until every subscribed client
 * (two browser pages, the sender's own included) has reloaded its list and shows it.
 */
import type { Browser, Page } from "playwright-core";
import { type Account, signIn, subscribedToChannel } from "../../e2e/flows.js";
import type { Instance } from "./fixtures.js";
import { ADMIN } from "./fixtures.js";
import { percentile } from "./stats.js";

/**
 * A context for each account keeps the two sign-ins apart, as cookies and storage are not shared
 * between contexts.
 */
async function openChannel(browser: Browser, instance: Instance, account: Account): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The page takes part once its socket has subscribed to the channel.
  const subscribed = subscribedToChannel(page);
  await signIn(page, instance.server.url, account);
  await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# general");
  await subscribed;
  // Notes the moment each benchmark message first shows.
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    const list = document.getElementById("messages-list")!;
    // The observer runs after each change to the list and scans it whole. A text already in `seen`
    // keeps its first time, so a later reload of the list does not move it.
    new MutationObserver(() => {
      for (const el of list.querySelectorAll(".message-text")) {
        const text = el.textContent ?? "";
        if (text.startsWith("rt-") && seen[text] === undefined) seen[text] = Date.now();
      }
    }).observe(list, { childList: true, subtree: true });
  });
  return page;
}

export async function measureRoundTrip(browser: Browser, instance: Instance, rounds = 30): Promise<number> {
  const sender = instance.members[0]!;
  const pages = [await openChannel(browser, instance, ADMIN), await openChannel(browser, instance, sender)];
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const marker = `rt-${i}`;
    // Taken before the request, so the figure includes the API call. It is compared with
    // `Date.now()` read in the pages, which works because both sides use the same machine's clock.
    const sentAt = Date.now();
    const res = await fetch(`${instance.server.url}/api/chat/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${sender.token}` },
      body: JSON.stringify({ channelId: instance.generalId, content: marker }),
    });
    if (!res.ok) throw new Error(`send failed: ${res.status}`);
    let shownAt = 0;
    for (const page of pages) {
      // Polling every 5 ms only finds out that the time was noted; the value is the observer's
      // own, so neither the polling nor waiting for the pages in turn adds to the result. A page
      // that shows nothing within 5 seconds ends the benchmark with an error.
      const at = await page.waitForFunction(
        (m) => (window as unknown as { __seen: Record<string, number> }).__seen[m],
        marker,
        { timeout: 5000, polling: 5 },
      );
      // The slowest page decides: sent at 1000 and shown at 1012 and 1018 gives 18 ms.
      shownAt = Math.max(shownAt, (await at.jsonValue()) as number);
    }
    // The first three rounds are warm-up, so the default 30 rounds leave 27 samples.
    if (i >= 3) times.push(shownAt - sentAt);
    await new Promise((r) => setTimeout(r, 30));
  }
  for (const page of pages) await page.context().close();
  return percentile(times, 50);
}
