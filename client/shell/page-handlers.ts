/**
 * Page-wide handlers: the window resize, the Escape key and the document-level click that close
 * drawers, menus and pop-overs. Screens built elsewhere plug their own open tests and closers into
 * `pageHandlerHooks`; until they do, the defaults below read and set the marks of their elements.
 */
import { closeAccountSettingsMenu } from "../account/account-menu";
import { ui } from "../core/ui";
import { byId } from "./dom";
import { backdropClosers, closeMobileDrawers, isNarrowScreen } from "./mobile-drawers";
import { animateHideOverlay } from "./overlay-animation";

/** Open, and not already on its way out. */
function isOverlayOpen(el: Element | null): boolean {
  return !!el && !el.classList.contains("hidden") && !el.classList.contains("is-closing");
}

function isShown(el: Element | null): boolean {
  return !!el && !el.classList.contains("hidden");
}

export const pageHandlerHooks = {
  isChannelSettingsOpen: (): boolean => isOverlayOpen(ui.channelSettingsModal),
  closeChannelSettings: (): void => animateHideOverlay(ui.channelSettingsModal),
  isServerSettingsOpen: (): boolean => isOverlayOpen(ui.serverSettingsScreen),
  closeServerSettings: (): void => animateHideOverlay(ui.serverSettingsScreen),
  isUserOptionsMenuOpen: (): boolean => isShown(ui.userOptionsMenu),
  closeUserOptionsMenu: (): void => {
    ui.userOptionsMenu?.classList.add("hidden");
  },
};

/** The voice panel's mark while its microphone settings are unfolded. */
export const MIC_SETTINGS_OPEN_MARK = "mic-settings-open";

function isInside(target: Node | null, ...areas: Array<Element | null>): boolean {
  return !!target && areas.some((area) => area?.contains(target));
}

export function handleWindowResize(): void {
  if (!isNarrowScreen(window.innerWidth)) closeMobileDrawers();
  pageHandlerHooks.closeUserOptionsMenu();
}

export function handleEscapeKey(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (pageHandlerHooks.isChannelSettingsOpen()) pageHandlerHooks.closeChannelSettings();
  else if (pageHandlerHooks.isServerSettingsOpen()) pageHandlerHooks.closeServerSettings();
}

/** Three independent checks: microphone settings, the user options menu, the account settings menu. */
export function handleDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Node ? event.target : null;

  const voicePanel = ui.vcPanel;
  if (voicePanel?.classList.contains(MIC_SETTINGS_OPEN_MARK)) {
    if (!isInside(target, ui.vcMicSettings, byId("vc-mute-split"))) {
      voicePanel.classList.remove(MIC_SETTINGS_OPEN_MARK);
      ui.vcMicSettingsBtn?.setAttribute("aria-expanded", "false");
    }
  }

  if (pageHandlerHooks.isUserOptionsMenuOpen() && !isInside(target, ui.userOptionsMenu, ui.onlineUsersList)) {
    pageHandlerHooks.closeUserOptionsMenu();
  }

  if (isShown(ui.accountSettingsMenu) && !isInside(target, ui.accountSettingsMenu, ui.accountSettingsBtn)) {
    closeAccountSettingsMenu();
  }
}

let installed = false;

/** Installs the page-wide handlers once; the drawer backdrop also closes server settings and the member menu. */
export function installPageHandlers(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("resize", handleWindowResize);
  document.addEventListener("keydown", handleEscapeKey);
  document.addEventListener("click", handleDocumentClick);
  backdropClosers.push(
    () => pageHandlerHooks.closeServerSettings(),
    () => pageHandlerHooks.closeUserOptionsMenu(),
  );
}
