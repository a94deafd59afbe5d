/**
 * Rendering time of the message list in the real app page: the timeline's own render function,
 * fed with 100 or 1,000 messages (links and mentions included), timed through layout.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import type { Browser } from "playwright-core";
import { signIn } from "../../e2e/flows.js";
import type { Instance } from "./fixtures.js";
import { ADMIN } from "./fixtures.js";
import { percentile } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Page-side source kept as a string, since it is bundled at run time and not imported here. Author
 * and text follow from the index, so each run renders the same data: message 3 is by admin and
 * reads "lunch? #3". Reading `offsetHeight` and the last row's rectangle before the clock stops
 * forces the browser to do the layout inside the timed span.
 */
const PROBE = `
import { renderMessageList } from "./client/chat/timeline-render";
const words = ["ship it", "see https://example.com/docs?id=7 for more", "@admin can you look", "lunch?", "ok 👍"];
function messages(n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push({ id: i + 1, user_id: i % 3 === 0 ? 1 : 2, username: i % 3 === 0 ? "admin" : "member" + (i % 7),
      avatar_url: "", content: words[i % words.length] + " #" + i, created_at: new Date(Date.UTC(2026, 0, 1, 9, i % 60)).toISOString(), attachment: null });
  }
  return out;
}
window.__benchRender = (n, rounds) => {
  const list = document.getElementById("messages-list");
  const data = messages(n);
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    renderMessageList(list, data, { dmPartnerName: null, currentUserId: 1, onEdit() {}, onDelete() {} });
    void list.offsetHeight;
    void list.lastElementChild?.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  return times;
};
`;

export async function measureRender(
  browser: Browser,
  instance: Instance,
): Promise<{ n100: number; n1000: number }> {
  // `resolveDir` makes the probe's relative import resolve from the repository root. The result
  // stays in memory, and as an IIFE it leaves only `window.__benchRender` behind.
  const bundle = await esbuild.build({
    stdin: { contents: PROBE, resolveDir: ROOT, loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    minify: true,
  });
  const probe = bundle.outputFiles[0]!.text;
  // `bypassCSP` lets the inline script added below run whatever content policy the page sets.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  const page = await context.newPage();
  await signIn(page, instance.server.url, ADMIN);
  // The probe draws into the app's own `messages-list`, so the channel has to be open first.
  await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# general");
  await page.addScriptTag({ content: probe });
  const run = async (n: number) => {
    // Three renders whose times are dropped, so that first-use costs at this list size stay out of
    // the figure.
    await page.evaluate(
      ([count]) =>
        (window as unknown as { __benchRender(n: number, r: number): number[] }).__benchRender(count!, 3),
      [n],
    );
    const times = await page.evaluate(
      ([count]) =>
        (window as unknown as { __benchRender(n: number, r: number): number[] }).__benchRender(count!, 15),
      [n],
    );
    // The median of the 15 timed renders, in milliseconds; one slow render hardly moves it.
    return percentile(times, 50);
  };
  const n100 = await run(100);
  const n1000 = await run(1000);
  await context.close();
  return { n100, n1000 };
}
