/**
 * The account settings menu behind the gear button: "My Account", "Admin Console", "Logout".
 */
import { performLogout } from "../core/session";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";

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
  // A click outside the menu and its gear button closes it.
  document.addEventListener("click", (event) => {
    const menu = ui.accountSettingsMenu;
    if (!menu || menu.classList.contains("hidden")) return;
    const target = event.target as Node | null;
    if (target && (menu.contains(target) || ui.accountSettingsBtn?.contains(target))) return;
    closeAccountSettingsMenu();
  });
  sessionHooks.closeChatOverlays.push(closeAccountSettingsMenu);
}
