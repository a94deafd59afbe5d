/**
 * Edge swipes on the chat panel that open and close the narrow-screen drawers. The listeners are
 * passive and never cancel a touch, so scrolling is never blocked.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";
import { closeMobileDrawers, isNarrowScreen, updateMobileDrawers } from "./mobile-drawers";
import { beginSwipe, decideSwipe, type SwipeAction, type SwipeStart } from "./swipe-drawer-rules";

function applySwipe(action: SwipeAction): void {
  if (action === "close-drawers") {
    closeMobileDrawers();
    return;
  }
  state.mobileServersOpen = action === "open-servers";
  state.mobileUsersOpen = action === "open-users";
  updateMobileDrawers();
}

let installed = false;

/** Installs the swipe gestures on the chat panel; later calls do nothing. */
export function installMobileSwipeDrawers(): void {
  const panel = ui.chatPanel;
  if (installed || !panel) return;
  installed = true;
  let start: SwipeStart | null = null;

  panel.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      start = touch
        ? beginSwipe({ x: touch.clientX, y: touch.clientY }, event.touches.length, window.innerWidth, {
            serversOpen: state.mobileServersOpen,
            usersOpen: state.mobileUsersOpen,
          })
        : null;
    },
    { passive: true },
  );

  panel.addEventListener(
    "touchend",
    (event) => {
      const begun = start;
      start = null;
      const touch = event.changedTouches[0];
      if (!begun || !touch || !isNarrowScreen(window.innerWidth)) return;
      const action = decideSwipe(begun, { x: touch.clientX, y: touch.clientY });
      if (action) applySwipe(action);
    },
    { passive: true },
  );

  panel.addEventListener(
    "touchcancel",
    () => {
      start = null;
    },
    { passive: true },
  );
}
