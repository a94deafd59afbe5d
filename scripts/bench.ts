/**
 * Prints the performance figures of the budgets that exist so far, each beside its budget.
 * Run with `npm run bench`; it builds the client, starts a real server and a headless Chromium.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";
import { build } from "./build.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
  /** "max": the value must not exceed the budget; "min": it must reach it. */
  kind: "max" | "min";
}

const figures: Figure[] = [];

function brotliSize(file: string): number {
  return brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  await build({ minify: true });
  const out = path.join(ROOT, "dist/public");
  const startupBytes = brotliSize(path.join(out, "api.js")) + brotliSize(path.join(out, "renderer.js"));
  figures.push({ what: "Start-up JavaScript of /app (api + renderer, brotli)", value: startupBytes / 1024, unit: "KB", budget: 60, kind: "max" });

  const server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/app`);
      await page.waitForFunction(() => document.documentElement.dataset.clientReadyMs !== undefined);
      const ready = await page.evaluate(() => Number(document.documentElement.dataset.clientReadyMs));
      // The first load warms the server's file cache; it is not counted.
      if (i > 1) times.push(ready);
      await context.close();
    }
    figures.push({ what: "Sign-in page interactive after navigation (median)", value: median(times), unit: "ms", budget: 150, kind: "max" });
  } finally {
    await browser.close();
    await server.stop();
  }

  let misses = 0;
  console.log("\nQuobble Chat benchmark");
  for (const f of figures) {
    const ok = f.kind === "max" ? f.value <= f.budget : f.value >= f.budget;
    if (!ok) misses += 1;
    const sign = f.kind === "max" ? "<=" : ">=";
    console.log(`${ok ? "ok  " : "MISS"}  ${f.what}: ${f.value.toFixed(1)} ${f.unit} (budget ${sign} ${f.budget} ${f.unit})`);
  }
  console.log(misses === 0 ? "All budgets met." : `${misses} budget(s) missed.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
