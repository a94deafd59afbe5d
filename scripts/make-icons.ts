/**
 * Draws the app's logo mark: a ring-shaped chat bubble whose tail makes it a "Q" with three typing dots, on a dark
 * tile. Writes the SVG (used as the favicon) and renders the two PNG icons of the web app
 * manifest in headless Chromium.
 *
 * The 256 px icon keeps rounded corners on a transparent background. The 1024 px icon is also
 * used as a maskable icon, so its tile fills the whole square and the mark stays inside the
 * central safe circle (80 % of the width) that launchers keep when they cut their own shape.
 *
 * Run: npx tsx scripts/make-icons.ts
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ASSETS = path.join(ROOT, "client/pages/assets");

/** The mark on a 512 × 512 canvas; `cornerRadius` 0 gives a full-bleed tile. */
export function appIconSvg(cornerRadius: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1d2a44"/>
      <stop offset="1" stop-color="#0b111d"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.55">
      <stop offset="0" stop-color="#57d7a4" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#57d7a4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="mark" gradientUnits="userSpaceOnUse" x1="120" y1="110" x2="400" y2="400">
      <stop offset="0" stop-color="#8af0c4"/>
      <stop offset="0.55" stop-color="#57d7a4"/>
      <stop offset="1" stop-color="#2bb3c9"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${cornerRadius}" fill="url(#tile)"/>
  <rect width="512" height="512" rx="${cornerRadius}" fill="url(#glow)"/>
  <circle cx="248" cy="238" r="113" fill="none" stroke="url(#mark)" stroke-width="48"/>
  <path d="M380 273 Q372 344 398 392 Q338 374 283 370 Z" fill="url(#mark)"/>
  <circle cx="204" cy="238" r="17" fill="#eafff5"/>
  <circle cx="248" cy="238" r="17" fill="#eafff5"/>
  <circle cx="292" cy="238" r="17" fill="#eafff5"/>
</svg>
`;
}

async function render(svg: string, size: number, file: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    await page.screenshot({
      path: file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  } finally {
    await browser.close();
  }
}

const rounded = appIconSvg(112);
writeFileSync(path.join(ASSETS, "app-icon.svg"), rounded);
await render(rounded, 256, path.join(ASSETS, "app-icon-256.png"));
await render(appIconSvg(0), 1024, path.join(ASSETS, "app-icon-1024.png"));
console.log("Wrote app-icon.svg, app-icon-256.png and app-icon-1024.png");
