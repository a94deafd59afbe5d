/**
 * Session lifecycle of the main client: restoring a remembered session, the sign-in completion
 * that every way of signing in ends with, the transitions between the sign-in and chat panels,
 * and sign-out.
 */

import type { NoticeRecord } from "../../shared/wire/account-records";
import { showMessageDialog } from "../shell/dialogs";
import { closeMobileDrawers } from "../shell/mobile-drawers";
import { getApi } from "./api-call";
import type { SignInFields } from "./api-replies";
import { closeBanAppealPrompt, setAuthMessage, showLogin } from "./auth-screen";
import { reportUnexpected } from "./build-config";
import { runEach, SIGN_IN_SLOTS, sessionHooks, signInStepsFor } from "./session-steps";
import { resetState, type StateField, state } from "./state";
import { ui } from "./ui";

export const OPEN_CHAT_MS = 260;
export const LOGOUT_SLIDE_MS = 240;
export const LOGOUT_SLIDE_IN_CLEAR_MS = 250;

/** The fields that sign-out puts back to their start values; the others keep theirs. */
export const SIGN_OUT_RESET_FIELDS: readonly StateField[] = [
  "user",
  "servers",
  "channelCategories",
  "channels",
  "selectedServerId",
  "selectedChannelId",
  "selectedDmUser",
  "currentUserId",
  "subscribedChannelId",
  "realtimeToken",
  "canCreateChannels",
  "onlineUsers",
  "friends",
  "mobileServersOpen",
  "mobileUsersOpen",
  "serverOptionsServerId",
  "selectedModerationUserId",
  "activeVoiceChannelId",
  "activeDmCallUserId",
  "activeVoiceLabel",
  "isDobRequired",
  "avatarPromptShown",
  "adminUsers",
  "adminServers",
  "adminReports",
  "adminAppeals",
  "selectedAdminUserId",
  "adminUserDetails",
  "adminViewedServer",
  "notifications",
  "notificationPreferences",
  "unread",
  "passkeys",
  "passkeysSupported",
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function rememberBox(): HTMLInputElement | null {
  return ui.rememberMe as HTMLInputElement | null;
}

/** Restores a remembered session at start-up; every failure leaves the sign-in panel quietly. */
export async function tryRestoreSession(): Promise<void> {
  try {
    if (window.location.pathname === "/ban-appeal") return;
    // Signed in meanwhile (start-up lets an e-mail link's dialog finish first).
    if (state.user) return;
    const api = getApi();
    if (typeof api.auth.getRemember === "function") {
      const remember = api.auth.getRemember();
      const box = rememberBox();
      if (box) box.checked = remember;
      if (!remember) return;
    }
    const reply = await api.auth.getSession();
    if (reply?.ok !== true || state.user) return;
    await completeSignedInState(reply);
  } catch {
    // The sign-in panel stays; nothing is shown.
  }
}

async function showNotice(notice: NoticeRecord | undefined, fallbackTitle: string): Promise<void> {
  if (!notice?.message) return;
  const title = notice.title || fallbackTitle;
  for (const notify of sessionHooks.notifyUser) await notify(title, notice.message);
  await showMessageDialog(title, notice.message);
}

/** Brings the client into chat mode with a successful sign-in or session reply. */
export async function completeSignedInState(result: SignInFields): Promise<void> {
  state.user = result.user;
  state.currentUserId = result.user.id;
  await runEach(sessionHooks.renderAccountPanel);
  setAuthMessage("");
  await openChat();
  const hasRealtimeToken = result.realtimeToken !== "";
  for (const slot of SIGN_IN_SLOTS) {
    if (slot === "realtime" && !hasRealtimeToken) continue;
    for (const step of signInStepsFor(slot)) await step(result);
  }
  await showNotice(result.tosNotice, "Terms of Service updated");
  await showNotice(result.privacyNotice, "Privacy Policy updated");
}

/** The transition from the sign-in panel to the chat panel. */
export async function openChat(): Promise<void> {
  const auth = ui.authPanel;
  const chat = ui.chatPanel;
  auth?.classList.add("panel-slide-out");
  await wait(OPEN_CHAT_MS);
  auth?.classList.add("hidden");
  auth?.classList.remove("panel-slide-out");
  ui.banAppealPage?.classList.add("hidden");
  chat?.classList.remove("hidden", "panel-slide-out");
  chat?.classList.add("panel-slide-in");
  ui.appFrame?.classList.add("chat-mode");
  setTimeout(() => chat?.classList.remove("panel-slide-in"), OPEN_CHAT_MS);
}

function closeChatOverlays(): void {
  closeMobileDrawers();
  for (const hook of sessionHooks.closeChatOverlays) void hook();
}

/** Shows the sign-in panel at once and closes every chat overlay. */
export function openAuth(): void {
  closeBanAppealPrompt();
  ui.banAppealPage?.classList.add("hidden");
  ui.authPanel?.classList.remove("hidden", "panel-slide-out", "panel-slide-in");
  ui.chatPanel?.classList.add("hidden");
  ui.chatPanel?.classList.remove("panel-slide-in", "panel-slide-out");
  ui.appFrame?.classList.remove("chat-mode");
  closeChatOverlays();
  showLogin();
  void runEach(sessionHooks.refreshConnectedServer).catch(reportUnexpected);
}

/** The transition from the chat panel back to the sign-in panel. */
export async function animateLogoutTransition(): Promise<void> {
  const chat = ui.chatPanel;
  const auth = ui.authPanel;
  if (!chat || chat.classList.contains("hidden")) {
    openAuth();
    return;
  }
  chat.classList.add("panel-slide-out");
  await wait(LOGOUT_SLIDE_MS);
  chat.classList.add("hidden");
  chat.classList.remove("panel-slide-out", "panel-slide-in");
  auth?.classList.remove("hidden", "panel-slide-out");
  auth?.classList.add("panel-slide-in");
  ui.appFrame?.classList.remove("chat-mode");
  showLogin();
  setTimeout(() => auth?.classList.remove("panel-slide-in"), LOGOUT_SLIDE_IN_CLEAR_MS);
}

function clearSignedInScreens(): void {
  for (const list of [ui.serversList, ui.channelsList, ui.messagesList, ui.onlineUsersList, ui.friendsList]) {
    list?.replaceChildren();
  }
  ui.dmCallBtn?.classList.add("hidden");
  if (ui.channelTitle) ui.channelTitle.textContent = "Select a channel";
  if (ui.serverTitle) ui.serverTitle.textContent = "Channels";
  closeChatOverlays();
}

/** Signs out: back to the sign-in panel, leave voice, end the server session, reset the state. */
export async function performLogout(serverLogout = true): Promise<void> {
  await animateLogoutTransition();
  await runEach(sessionHooks.leaveVoice).catch(reportUnexpected);
  const api = getApi();
  if (serverLogout) {
    try {
      await api.auth.logout();
    } catch {
      // A failed request still signs the page out; the session ends at the server by expiry.
    }
  }
  const box = rememberBox();
  if (typeof api.auth.setRemember === "function" && box && !box.checked) api.auth.setRemember(false);
  await runEach(sessionHooks.closeRealtime);
  resetState(SIGN_OUT_RESET_FIELDS);
  clearSignedInScreens();
  await runEach(sessionHooks.afterSignOutReset);
  await runEach(sessionHooks.renderAccountPanel);
}
