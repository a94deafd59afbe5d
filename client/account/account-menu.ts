/**
 * The account settings menu behind the gear button: "My Account", "Admin Console", "Logout".
 * The page-wide click handler (shell/page-handlers) closes it on a click outside the menu and its
 * gear button.
 */
import { openAdminConsole } from "../admin/admin-console";
import { performLogout } from "../core/session";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";
import { openAccountModal } from "./account-window";

export function closeAccountSettingsMenu(): void {
  ui.accountSettingsMenu?.classList.add("hidden");
  ui.accountSettingsBtn?.setAttribute("aria-expanded", "false");
}

export function toggleAccountSettingsMenu(): void {
  const menu = ui.accountSettingsMenu;
  if (!menu) return;
  const open = menu.classList.contains("hidden");
  menu.classList.toggle("hidden", !open);
  ui.accountSettingsBtn?.setAttribute("aria-expanded", String(open));
}

export function wireAccountSettingsMenu(): void {
  ui.accountSettingsBtn?.addEventListener("click", (event) => {
    event.stopPropagation();
    toggleAccountSettingsMenu();
  });
  ui.logoutBtn?.addEventListener("click", () => {
    closeAccountSettingsMenu();
    void performLogout(true);
  });
  sessionHooks.closeChatOverlays.push(closeAccountSettingsMenu);
}

/** "My Account" opens the account window; "Admin Console" opens the administration console. */
export function wireAccountMenuEntries(): void {
  ui.accountMyAccountBtn?.addEventListener("click", () => {
    closeAccountSettingsMenu();
    openAccountModal();
  });
  ui.accountAdminBtn?.addEventListener("click", () => {
    closeAccountSettingsMenu();
    openAdminConsole();
  });
}
