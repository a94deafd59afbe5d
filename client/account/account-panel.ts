/**
 * The account panel at the foot of the presence column: the signed-in user's picture, name and
 * e-mail, and the Admin Console entry for operators. It also draws the account window's side bar
 * and standing card. Placeholders when signed out.
 */
import { sessionHooks } from "../core/session-steps";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { h } from "../shell/dom";
import { setAvatarContent } from "../social/avatar";
import { getAccountStandingDetails, STANDING_LEVELS, standingMetaLine } from "./account-standing";

/** The meter of five level dots; the page provides it, otherwise it is built once here. */
function standingMeter(): HTMLElement | null {
  if (ui.accountStandingMeter) return ui.accountStandingMeter;
  const meta = ui.accountStandingMeta;
  if (!meta?.parentElement) return null;
  const meter = h(
    "div",
    {
      id: "account-standing-meter",
      class: "account-standing-meter",
      attrs: { role: "img", "aria-label": "Account standing progress" },
    },
    ...STANDING_LEVELS.map((level) => h("span", { class: "standing-dot", title: level.label })),
  );
  meta.parentElement.insertBefore(meter, meta);
  ui.accountStandingMeter = meter;
  return meter;
}

function renderStandingCard(): void {
  const user = state.user;
  const level = getAccountStandingDetails(user);
  const card = ui.accountStandingCard;
  if (card) card.className = `account-standing-card standing-${level.key}`;
  if (ui.accountStandingLabel) ui.accountStandingLabel.textContent = level.label;
  if (ui.accountStandingBadge) ui.accountStandingBadge.textContent = level.badge;
  const dots = standingMeter()?.querySelectorAll(".standing-dot") ?? [];
  dots.forEach((dot, index) => {
    dot.classList.toggle("is-active", index === level.index);
    dot.classList.toggle("is-filled", index <= level.index);
  });
  if (ui.accountStandingMeta) ui.accountStandingMeta.textContent = standingMetaLine(user);
}

export function renderAccountPanel(): void {
  const user = state.user;
  const name = user?.username || "User";
  if (ui.accountUsername) ui.accountUsername.textContent = name;
  if (ui.accountEmail) ui.accountEmail.textContent = user?.email ?? "";
  if (ui.accountModalUsername) ui.accountModalUsername.textContent = name;
  setAvatarContent(ui.accountAvatar, user, name);
  setAvatarContent(ui.accountModalAvatar, user, name);
  ui.accountAdminBtn?.classList.toggle("hidden", user?.is_platform_admin !== true);
  renderStandingCard();
}

export function installAccountPanel(): void {
  sessionHooks.renderAccountPanel.push(renderAccountPanel);
}
