/**
 * The account panel at the foot of the presence column: the signed-in user's picture, name and
 * e-mail, and the Admin Console entry for operators. Placeholders when signed out.
 */
import { sessionHooks } from "../core/session-steps";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { setAvatarContent } from "../social/avatar";

export function renderAccountPanel(): void {
  const user = state.user;
  const name = user?.username || "User";
  if (ui.accountUsername) ui.accountUsername.textContent = name;
  if (ui.accountEmail) ui.accountEmail.textContent = user?.email ?? "";
  if (ui.accountModalUsername) ui.accountModalUsername.textContent = name;
  setAvatarContent(ui.accountAvatar, user, name);
  setAvatarContent(ui.accountModalAvatar, user, name);
  ui.accountAdminBtn?.classList.toggle("hidden", user?.is_platform_admin !== true);
}

export function installAccountPanel(): void {
  sessionHooks.renderAccountPanel.push(renderAccountPanel);
}
