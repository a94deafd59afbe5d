/**
 * The account window: opening it from the stored user record, closing it, its status line, and
 * tracking which section of its scrolling page is current.
 */

import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { setStatusLine } from "../shell/dom";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { normalizeDob } from "./auth-rules";

/** A section counts as reached once its top is this close to the top of the visible page. */
export const SECTION_REACHED_PX = 96;
/** Where a chosen section's top lands below the top of the visible page. */
export const SECTION_SCROLL_GAP_PX = 8;

type Hook = () => void | Promise<void>;

/** Steps that run in the background each time the window opens (the passkey list). */
export const accountWindowHooks = { opened: [] as Hook[] };

/**
 * The current section among sections whose tops lie `distances` pixels below the top of the
 * visible page (in link order): the last one reached, or the first when none is.
 */
export function currentSectionIndex(distances: readonly number[], reached = SECTION_REACHED_PX): number {
  let current = 0;
  distances.forEach((distance, index) => {
    if (distance <= reached) current = index;
  });
  return current;
}

function input(el: HTMLElement | null): HTMLInputElement | null {
  return el as HTMLInputElement | null;
}

export function setAccountFormMessage(text?: string | null, isError = false): void {
  setStatusLine(ui.accountFormMessage, text, isError);
}

export function clearAccountPasswords(): void {
  for (const el of [ui.accountCurrentPasswordInput, ui.accountNewPasswordInput]) {
    const field = input(el);
    if (field) field.value = "";
  }
}

function sectionLinks(): HTMLAnchorElement[] {
  return [...(ui.accountSectionNav?.querySelectorAll<HTMLAnchorElement>("a[href^='#']") ?? [])];
}

function linkTarget(link: HTMLAnchorElement): HTMLElement | null {
  const id = (link.getAttribute("href") ?? "").slice(1);
  return id ? document.getElementById(id) : null;
}

/** The links whose section exists, with their sections, in link order. */
function trackedSections(): Array<{ link: HTMLAnchorElement; section: HTMLElement }> {
  const tracked: Array<{ link: HTMLAnchorElement; section: HTMLElement }> = [];
  for (const link of sectionLinks()) {
    const section = linkTarget(link);
    if (section) tracked.push({ link, section });
  }
  return tracked;
}

function markCurrentLink(current: HTMLAnchorElement | null): void {
  for (const link of sectionLinks()) link.classList.toggle("active", link === current);
}

/** Works the current section out again from the scroll position. */
export function updateCurrentSection(): void {
  const scroller = ui.accountModalScroll;
  const tracked = trackedSections();
  if (!scroller || tracked.length === 0) return;
  const top = scroller.getBoundingClientRect().top;
  const distances = tracked.map(({ section }) => section.getBoundingClientRect().top - top);
  markCurrentLink(tracked[currentSectionIndex(distances)]?.link ?? null);
}

let pendingFrame: number | null = null;

function scheduleSectionUpdate(): void {
  if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
  pendingFrame = requestAnimationFrame(() => {
    pendingFrame = null;
    updateCurrentSection();
  });
}

function scrollToSection(link: HTMLAnchorElement): void {
  const scroller = ui.accountModalScroll;
  const section = linkTarget(link);
  if (!scroller || !section) return;
  markCurrentLink(link);
  const offset = section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const top = Math.max(0, scroller.scrollTop + offset - SECTION_SCROLL_GAP_PX);
  scroller.scrollTo({ top, behavior: "smooth" });
}

export function openAccountModal(): void {
  const user = state.user;
  const fill = (el: HTMLElement | null, value: string) => {
    const field = input(el);
    if (field) field.value = value;
  };
  fill(ui.accountUsernameInput, user?.username ?? "");
  fill(ui.accountEmailInput, user?.email ?? "");
  fill(ui.accountAvatarInput, user?.avatar_url ?? "");
  fill(ui.accountDobInput, normalizeDob(user?.date_of_birth));
  clearAccountPasswords();
  setAccountFormMessage("");
  animateShowOverlay(ui.accountModal);
  if (ui.accountModalScroll) ui.accountModalScroll.scrollTop = 0;
  markCurrentLink(sectionLinks()[0] ?? null);
  setTimeout(updateCurrentSection, 0);
  for (const hook of accountWindowHooks.opened) {
    void Promise.resolve().then(hook).catch(reportUnexpected);
  }
}

export function closeAccountModal(): void {
  animateHideOverlay(ui.accountModal);
  setAccountFormMessage("");
  clearAccountPasswords();
}

export function wireAccountWindow(): void {
  ui.accountModalCloseBtn?.addEventListener("click", closeAccountModal);
  ui.accountModal?.addEventListener("click", (event) => {
    if (event.target === ui.accountModal) closeAccountModal();
  });
  ui.accountModalScroll?.addEventListener("scroll", scheduleSectionUpdate, { passive: true });
  for (const link of sectionLinks()) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      scrollToSection(link);
    });
  }
}
