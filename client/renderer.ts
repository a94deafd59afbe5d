/**
 * The main client of the app page: builds the element map, wires every control and runs the
 * start-up sequence.
 */

import { installAccountSettings } from "./account/account-install";
import { wireAccountSettingsMenu } from "./account/account-menu";
import { installAccountPanel, renderAccountPanel } from "./account/account-panel";
import { handleAuthDeepLinks } from "./account/auth-deep-links";
import { installBanAppealPage, openBanAppealFromUrl } from "./account/ban-appeal-page";
import { wireLegalLinks } from "./account/legal-links";
import { renderPasskeys } from "./account/passkeys";
import { installPasskeys } from "./account/passkeys-install";
import { wireRecoveryActions } from "./account/recovery-actions";
import { wireSignInForms } from "./account/signin-forms";
import { installAdminConsole } from "./admin/admin-install";
import { installAdminBackupView } from "./admin/backup-view";
import { installTimelineAndComposer } from "./chat/install-timeline-composer";
import { installServerAndChannelLists } from "./chat/server-and-channel-lists";
import { showLogin } from "./core/auth-screen";
import { reportUnexpected } from "./core/build-config";
import { installRealtime } from "./core/realtime";
import { installServerAddress } from "./core/server-address-install";
import { tryRestoreSession } from "./core/session";
import { sessionHooks } from "./core/session-steps";
import { buildUi, ui } from "./core/ui";
import { installChannelSettings } from "./moderation/channel-settings-install";
import { installMemberActions } from "./moderation/member-actions";
import { installServerSettings } from "./moderation/server-settings-install";
import { installIconFontFallback } from "./shell/icon-font-fallback";
import { wireMobileDrawerControls } from "./shell/mobile-drawers";
import { registerOfflineWorker } from "./shell/offline-worker-registration";
import { animateHideOverlay } from "./shell/overlay-animation";
import { installPageShell } from "./shell/page-shell-install";
import { setupPasswordToggles } from "./shell/password-toggles";
import { installSocial } from "./social/install";
import { installNotifications } from "./social/notifications-install";
import { installVoice } from "./voice/install";

/** Overlays of the chat panel that sign-out and the sign-in screen close. */
function installOverlayClosers(): void {
  // These three elements are read once, when this function runs, so the map from buildUi must be
  // filled before it. The user options menu and the birth date dialog are instead looked up each
  // time their closer runs.
  const overlays = [ui.accountModal, ui.notificationsModal, ui.adminModal];
  sessionHooks.closeChatOverlays.push(() => {
    for (const overlay of overlays) animateHideOverlay(overlay);
    ui.userOptionsMenu?.classList.add("hidden");
  });
  sessionHooks.closeChatOverlays.push(() => animateHideOverlay(ui.dobModal));
}

/**
 * Runs once, from start, after buildUi. A second run would push the overlay closers into the
 * session hooks again, and each overlay would then be closed twice.
 */
function wireControls(): void {
  installAccountPanel();
  installOverlayClosers();
  installRealtime();
  installServerAndChannelLists();
  installTimelineAndComposer();
  installSocial();
  installNotifications();
  wireSignInForms();
  wireRecoveryActions();
  wireLegalLinks();
  wireAccountSettingsMenu();
  installAccountSettings();
  installPasskeys();
  installBanAppealPage();
  wireMobileDrawerControls();
  installServerAddress();
  installServerSettings();
  installChannelSettings();
  installVoice();
  installAdminBackupView();
  installMemberActions();
  installAdminConsole();
}

/**
 * The order matters: the element map comes first, then the wiring that reads it, then the hooks
 * that the wiring registered, and last the work that talks to a server. Nothing here is awaited,
 * so the sign-in screen shows while links and the session are still being handled.
 */
function start(): void {
  buildUi();
  // The server settings screen and the channel settings dialog overlay the whole window.
  for (const el of [ui.serverSettingsScreen, ui.channelSettingsModal]) if (el) document.body.appendChild(el);
  // Must come before the loop over closeChatOverlays below, because installOverlayClosers fills
  // that list here; an earlier loop would miss those closers.
  wireControls();

  installPageShell();
  for (const close of sessionHooks.closeChatOverlays) void close();
  ui.dmCallBtn?.classList.add("hidden");
  renderAccountPanel();
  setupPasswordToggles(document, { withFallback: true });
  installIconFontFallback();
  ui.dobModal?.classList.add("hidden");
  // The sign-in screen is the starting state; tryRestoreSession is only called later, once the
  // link handling has settled.
  showLogin();
  openBanAppealFromUrl();
  renderPasskeys();
  registerOfflineWorker();

  // The catch turns a failed link into a reported error and a fulfilled promise, so the session
  // restore chained on it below still runs.
  const links = handleAuthDeepLinks().catch(reportUnexpected);
  // These refreshes do not wait for the links. Promise.resolve accepts hooks that return a plain
  // value as well as those that return a promise, and one rejected refresh is reported without
  // stopping the others.
  for (const refresh of sessionHooks.refreshConnectedServer)
    void Promise.resolve(refresh()).catch(reportUnexpected);
  // A link's dialog (reset password, verification) stays on top: the restored session's own
  // questions (picture, birth date, notices) wait until it has been answered.
  void links.then(() => tryRestoreSession());
  // Read by the benchmark: the moment the sign-in screen became usable.
  document.documentElement.dataset.clientReadyMs = String(Math.round(performance.now()));
}

// While the document is still loading, the elements may not exist yet, so start waits for the
// event. Once loading is over, a listener could come too late for it, so start is called directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
