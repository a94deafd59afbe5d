/**
 * Icon buttons: an icon of the bundled icon font (solid style) and a label. Every icon carries a
 * fallback text, shown instead of the glyph when the font cannot be used.
 */

const ICON_FALLBACKS: Record<string, string> = {
  ban: "!",
  bars: "=",
  bell: "!",
  check: "+",
  "chevron-down": "v",
  display: "[]",
  "envelope-circle-check": "@",
  expand: "<>",
  eye: "o",
  "eye-slash": "x",
  gear: "*",
  headphones: "HP",
  key: "key",
  lock: "lock",
  microphone: "mic",
  "microphone-slash": "mut",
  "paper-plane": ">",
  pen: "edit",
  phone: "call",
  "phone-slash": "end",
  plus: "+",
  "right-to-bracket": "in",
  server: "srv",
  "shield-halved": "ok",
  stop: "stop",
  trash: "del",
  "triangle-exclamation": "!",
  unlock: "open",
  "unlock-keyhole": "key",
  "user-clock": "req",
  "user-minus": "-",
  "user-plus": "+",
  "user-shield": "admin",
  users: "users",
  "volume-xmark": "off",
  xmark: "x",
};

const STYLE_WORDS = new Set(["solid", "fa-solid", "fas", "fa"]);

/** The glyph name of an icon text such as "solid microphone" or "fa-solid fa-microphone". */
export function glyphName(icon: string | null | undefined): string {
  for (const word of (icon ?? "").trim().split(/\s+/)) {
    if (!word || STYLE_WORDS.has(word)) continue;
    return word.startsWith("fa-") ? word.slice(3) : word;
  }
  return "";
}

export function getIconFallback(icon?: string | null, label?: string | null): string {
  const glyph = glyphName(icon);
  const known = glyph ? ICON_FALLBACKS[glyph] : undefined;
  if (known !== undefined) return known;
  const text = label ?? "";
  return text ? text.slice(0, 3) : "?";
}

/** An icon element: hidden from assistive technology, with its fallback text. */
export function createIcon(icon: string, label = ""): HTMLElement {
  const glyph = glyphName(icon);
  const el = document.createElement("i");
  el.className = `fa-solid fa-${glyph}`;
  el.setAttribute("aria-hidden", "true");
  el.dataset.iconFallback = getIconFallback(glyph, label);
  return el;
}

/** Points an existing icon element at another glyph, renewing its fallback text. */
export function setIconGlyph(el: Element, icon: string, label = ""): void {
  const glyph = glyphName(icon);
  for (const cls of [...el.classList]) {
    if (cls.startsWith("fa-") && cls !== "fa-solid") el.classList.remove(cls);
  }
  el.classList.add("fa-solid", `fa-${glyph}`);
  (el as HTMLElement).dataset.iconFallback = getIconFallback(glyph, label);
}

export function setIconButtonContent(button: Element | null | undefined, icon: string, label: string): void {
  if (!button) return;
  const text = document.createElement("span");
  text.className = "btn-label";
  text.textContent = label;
  button.replaceChildren(createIcon(icon, label), text);
}

export function setIconOnlyButtonContent(
  button: Element | null | undefined,
  icon: string,
  label: string,
): void {
  if (!button) return;
  button.replaceChildren(createIcon(icon, label));
  button.setAttribute("aria-label", label);
  if (!button.getAttribute("title")) button.setAttribute("title", label);
}
