/**
 * Keyboard and screen-reader behaviour of modal overlays: while one is open everything outside it
 * is inert (not focusable, not read out), Tab and Shift+Tab wrap around inside it, and closing it
 * gives the focus back to the control that had it before. Overlays stack: the newest one open is
 * the modal one, unless the style sheet lays an earlier one above it. An overlay hidden by any
 * means (also by simply setting its `hidden` mark) counts as closed.
 */

interface OpenOverlay {
  el: HTMLElement;
  /** What had the focus when the overlay opened. */
  opener: HTMLElement | null;
}

const stack: OpenOverlay[] = [];
/** The elements this module made inert for the overlay on top. */
let madeInert: HTMLElement[] = [];
let observer: MutationObserver | null = null;
let keysWired = false;

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function isShown(el: HTMLElement): boolean {
  return el.isConnected && !el.classList.contains("hidden") && !el.hidden;
}

/** The controls of an overlay that Tab can reach, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest(".hidden, [hidden], [inert]") &&
      // Controls hidden by the style sheet (display: none) have no boxes and cannot take focus.
      (typeof el.getClientRects !== "function" || el.getClientRects().length > 0),
  );
}

function layerOf(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * The overlay in front: the highest layer of the style sheet, and of those the newest. (An
 * overlay opened later can lie below an earlier one, as the account window below the
 * date-of-birth window that holds it.)
 */
function top(): OpenOverlay | undefined {
  let front: OpenOverlay | undefined;
  let frontLayer = Number.NEGATIVE_INFINITY;
  for (const open of stack) {
    const layer = layerOf(open.el);
    if (layer >= frontLayer) {
      front = open;
      frontLayer = layer;
    }
  }
  return front;
}

/** Everything beside the path from the body down to the top overlay becomes inert. */
function applyInert(): void {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
  const open = top();
  if (!open) return;
  let node: HTMLElement = open.el;
  while (node.parentElement && node !== document.body) {
    for (const sibling of node.parentElement.children) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert) continue;
      if (sibling.tagName === "SCRIPT" || sibling.tagName === "STYLE") continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    node = node.parentElement;
  }
}

function giveFocusBack(closed: OpenOverlay): void {
  const active = document.activeElement;
  const focusLost = !active || active === document.body || closed.el.contains(active);
  if (!focusLost) return;
  const target = top()?.el ?? null;
  const opener = closed.opener;
  if (opener?.isConnected && !opener.closest("[inert]") && (!target || target.contains(opener))) {
    opener.focus();
  } else if (target) {
    focusableIn(target)[0]?.focus();
  }
}

function close(el: HTMLElement): void {
  const index = stack.findIndex((open) => open.el === el);
  if (index < 0) return;
  const [closed] = stack.splice(index, 1);
  applyInert();
  if (closed) giveFocusBack(closed);
}

function noticeHidden(): void {
  for (const open of [...stack]) if (!isShown(open.el)) close(open.el);
}

function wrapTab(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const open = top();
  if (!open || !isShown(open.el)) return;
  const controls = focusableIn(open.el);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const inside = active instanceof HTMLElement && open.el.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** An overlay is shown: it becomes the modal one until it closes. */
export function modalOpened(el: HTMLElement): void {
  if (!keysWired) {
    keysWired = true;
    document.addEventListener("keydown", wrapTab, true);
  }
  const index = stack.findIndex((open) => open.el === el);
  const earlier = index >= 0 ? stack.splice(index, 1)[0] : undefined;
  const active = document.activeElement;
  const opener =
    earlier?.opener ??
    (active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null);
  stack.push({ el, opener });
  if (typeof MutationObserver === "function") {
    observer ??= new MutationObserver(noticeHidden);
    observer.observe(el, { attributes: true, attributeFilter: ["class", "hidden"] });
  }
  applyInert();
  // The overlay's own code may focus a control of its choice first; otherwise take the first.
  queueMicrotask(() => {
    if (top()?.el !== el || !isShown(el)) return;
    const now = document.activeElement;
    if (now instanceof HTMLElement && el.contains(now)) return;
    focusableIn(el)[0]?.focus();
  });
}

/** An overlay is being hidden: the one below it (or the page) takes over again. */
export function modalClosed(el: HTMLElement): void {
  close(el);
}

/** The overlays open now, oldest first (tests look at it). */
export function openModals(): HTMLElement[] {
  return stack.map((open) => open.el);
}
