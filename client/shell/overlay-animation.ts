/**
 * Show and hide animation of every modal overlay. The marks `hidden`, `is-opening` and
 * `is-closing` hold the visibility state; each overlay owns at most one pending timer. Showing
 * makes the overlay modal for keyboard and screen readers; hiding gives the page back.
 */
import { modalClosed, modalOpened } from "./modal-focus";

export const OVERLAY_OPEN_MS = 180;
export const OVERLAY_CLOSE_MS = 150;

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function cancelTimer(el: Element): void {
  const timer = timers.get(el);
  if (timer !== undefined) {
    clearTimeout(timer);
    timers.delete(el);
  }
}

export function animateShowOverlay(el: Element | null | undefined): void {
  if (!el) return;
  cancelTimer(el);
  el.classList.remove("hidden", "is-closing");
  el.classList.add("is-opening");
  if (el instanceof HTMLElement) modalOpened(el);
  timers.set(
    el,
    setTimeout(() => {
      el.classList.remove("is-opening");
      timers.delete(el);
    }, OVERLAY_OPEN_MS),
  );
}

export function animateHideOverlay(el: Element | null | undefined): void {
  if (!el || el.classList.contains("hidden")) return;
  cancelTimer(el);
  el.classList.remove("is-opening");
  el.classList.add("is-closing");
  if (el instanceof HTMLElement) modalClosed(el);
  timers.set(
    el,
    setTimeout(() => {
      el.classList.add("hidden");
      el.classList.remove("is-closing");
      timers.delete(el);
    }, OVERLAY_CLOSE_MS),
  );
}

/** True while the overlay is shown (opening, open or closing). */
export function isOverlayShown(el: Element | null | undefined): boolean {
  return !!el && !el.classList.contains("hidden");
}
