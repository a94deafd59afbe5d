/**
 * Narrow-screen drawers: the servers drawer (server and channel columns) and the member drawer
 * (presence column). The state fields are shown as marks on the chat panel; the style sheet slides
 * the drawers in and shows the backdrop on narrow screens only. At most one drawer is open.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";

/** Widest window, in CSS pixels, that counts as a narrow screen. */
export const NARROW_SCREEN_MAX_WIDTH = 700;

export function isNarrowScreen(width: number = window.innerWidth): boolean {
  return width <= NARROW_SCREEN_MAX_WIDTH;
}

export function updateMobileDrawers(): void {
  ui.chatPanel?.classList.toggle("mobile-servers-open", state.mobileServersOpen);
  ui.chatPanel?.classList.toggle("mobile-users-open", state.mobileUsersOpen);
  ui.mobileServersToggle?.setAttribute("aria-expanded", String(state.mobileServersOpen));
  ui.mobileUsersToggle?.setAttribute("aria-expanded", String(state.mobileUsersOpen));
}

export function closeMobileDrawers(): void {
  state.mobileServersOpen = false;
  state.mobileUsersOpen = false;
  updateMobileDrawers();
}

export function toggleMobileServersDrawer(): void {
  const open = !state.mobileServersOpen;
  state.mobileServersOpen = open;
  if (open) state.mobileUsersOpen = false;
  updateMobileDrawers();
}

export function toggleMobileUsersDrawer(): void {
  const open = !state.mobileUsersOpen;
  state.mobileUsersOpen = open;
  if (open) state.mobileServersOpen = false;
  updateMobileDrawers();
}

/** Closers that a backdrop click runs besides closing the drawers (server settings, member menu). */
export const backdropClosers: Array<() => void> = [];

/** Wires the drawer buttons and the backdrop; run once at start-up. */
export function wireMobileDrawerControls(): void {
  ui.mobileServersToggle?.addEventListener("click", toggleMobileServersDrawer);
  ui.friendsMenuBtn?.addEventListener("click", toggleMobileServersDrawer);
  ui.mobileUsersToggle?.addEventListener("click", toggleMobileUsersDrawer);
  ui.mobileDrawerBackdrop?.addEventListener("click", () => {
    closeMobileDrawers();
    for (const close of backdropClosers) close();
  });
}
