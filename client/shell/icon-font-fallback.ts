/**
 * Icon-font fallback: every solid icon carries a short fallback text, and when the icon font
 * turns out not to draw the glyphs the page enters fallback-icon mode (the class
 * `icon-fallback-mode` on <html>), in which the style sheet shows those texts instead.
 * The decision is made once per page.
 */
import { getIconFallback } from "./icons";

/** Family name of the bundled icon font, as its style sheet declares it. */
export const ICON_FONT_FAMILY = "Font Awesome 7 Free";
export const FALLBACK_MODE_CLASS = "icon-fallback-mode";
/** How long to wait when the platform cannot say when fonts are loaded. */
export const FONT_REPORT_TIMEOUT_MS = 500;

const SOLID_ICON_SELECTOR = "i.fa-solid";

/** The icon text of an element: its icon-font class names, e.g. "fa-solid fa-key". */
function iconClasses(icon: Element): string {
  return [...icon.classList].filter((name) => name.startsWith("fa-")).join(" ");
}

/** Gives every solid icon under the root that has no fallback text one. */
export function assignIconFallbackTexts(root: ParentNode = document): void {
  for (const icon of root.querySelectorAll<HTMLElement>(SOLID_ICON_SELECTOR)) {
    if (icon.dataset.iconFallback) continue;
    const label = icon.closest("button")?.textContent?.trim() ?? "";
    icon.dataset.iconFallback = getIconFallback(iconClasses(icon), label);
  }
}

function namesIconFont(family: string | null | undefined): boolean {
  return (family ?? "").toLowerCase().includes(ICON_FONT_FAMILY.toLowerCase());
}

function iconFontFaces(fonts: FontFaceSet | undefined): FontFace[] {
  if (!fonts || typeof (fonts as unknown as Iterable<FontFace>)[Symbol.iterator] !== "function") return [];
  return [...(fonts as unknown as Iterable<FontFace>)].filter((face) => namesIconFont(face.family));
}

/**
 * Whether the icon font draws this icon's glyph: the family used for the glyph must name the icon
 * font, and the font itself must have loaded (a declared family whose file failed draws nothing).
 */
export function iconFontDrawsGlyph(icon: Element, doc: Document = document): boolean {
  const view = doc.defaultView;
  if (!view) return false;
  const family = view.getComputedStyle(icon, "::before").fontFamily || view.getComputedStyle(icon).fontFamily;
  if (!namesIconFont(family)) return false;
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts) return true;
  const faces = iconFontFaces(fonts);
  if (faces.length > 0) return faces.some((face) => face.status === "loaded");
  try {
    return fonts.check(`900 16px "${ICON_FONT_FAMILY}"`);
  } catch {
    return false;
  }
}

/** Decides fallback-icon mode from the first solid icon; null when the page has no icon. */
export function applyIconFallbackMode(doc: Document = document): boolean | null {
  const icon = doc.querySelector(SOLID_ICON_SELECTOR);
  if (!icon) return null;
  const fallback = !iconFontDrawsGlyph(icon, doc);
  doc.documentElement.classList.toggle(FALLBACK_MODE_CLASS, fallback);
  return fallback;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the page's fonts are loaded, or the report time-out where that cannot be told. */
async function fontsSettled(doc: Document, startedAt: number): Promise<void> {
  const untilTimeout = () => delay(Math.max(0, FONT_REPORT_TIMEOUT_MS - (Date.now() - startedAt)));
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts?.ready) return untilTimeout();
  try {
    await fonts.ready;
  } catch {
    return untilTimeout();
  }
  // A face that no laid-out text has asked for yet has not started to load; ask for it now so
  // that the decision reflects whether the file can be used at all.
  const pending = iconFontFaces(fonts).filter((face) => face.status === "unloaded");
  if (pending.length > 0) await Promise.allSettled(pending.map((face) => face.load()));
}

let decision: Promise<boolean | null> | null = null;

/**
 * Start-up: assigns the fallback texts, then decides the mode once the fonts are settled.
 * Later calls return the first decision.
 */
export function installIconFontFallback(doc: Document = document): Promise<boolean | null> {
  if (decision) return decision;
  const startedAt = Date.now();
  assignIconFallbackTexts(doc);
  decision = fontsSettled(doc, startedAt)
    .then(() => applyIconFallbackMode(doc))
    .catch(() => null);
  return decision;
}
