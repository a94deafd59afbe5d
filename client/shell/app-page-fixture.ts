/** For DOM tests: parts of the app page's own markup, without its style sheets and scripts. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html");

/** The elements matching each selector, in order, as markup to put into a test's body. */
export function appPageMarkup(...selectors: string[]): string {
  const html = readFileSync(PAGE, "utf8")
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<script\b[^>]*><\/script>/g, "");
  const doc = new DOMParser().parseFromString(html, "text/html");
  return selectors.map((selector) => doc.querySelector(selector)?.outerHTML ?? "").join("");
}
