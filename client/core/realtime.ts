/**
 * The realtime socket: opened at sign-in and, when it closes by itself (a server restart, the
 * network), opened again after a growing wait, then caught up with what it missed. A sign-out or
 * an ended session closes it for good. It tells the server which channel the client shows and
 * hands every event to the dispatch table.
 */

import type { ClientRealtimeMessage } from "../../shared/realtime-events";
import { getApi } from "./api-call";
import type { RealtimeConfig, Reply } from "./api-types";
import { reportUnexpected } from "./build-config";
import { realtimeActions as actions } from "./realtime-actions";
import { dispatchRealtimeEvent } from "./realtime-dispatch";
import { showLiveUpdates } from "./realtime-status";
import { afterSocketClose, reconnectDelay } from "./reconnect-rules";
import { registerSignInStep, sessionHooks } from "./session-steps";
import { state } from "./state";

const SOCKET_OPEN = 1;

/** The socket address of a host shell that answers with its loopback `port` instead of `wsUrl`. */
function readHostShellSocketBase(config: RealtimeConfig): string | null {
  const { port } = config;
  if (typeof port === "number" || (typeof port === "string" && /^\d+$/.test(port))) {
    return `ws://127.0.0.1:${port}`;
  }
  return null;
}

/** The socket address for a configuration reply: its `wsUrl`, else the loopback `port` of a host shell. */
export function realtimeSocketUrl(config: RealtimeConfig, token: string): string | null {
  const base = config.wsUrl || readHostShellSocketBase(config);
  return base ? `${base}?token=${encodeURIComponent(token)}` : null;
}

/** Sends one message if the socket is open; otherwise drops it without notice. */
export function sendRealtime(payload: ClientRealtimeMessage): void {
  const socket = state.ws;
  if (!socket || socket.readyState !== SOCKET_OPEN) return;
  try {
    socket.send(JSON.stringify(payload));
  } catch {
    // A socket that fails while sending is closing; its close handling clears the state.
  }
}

/**
 * Subscribes to the selected channel, leaving the previous one first. Sent again after every
 * reload of the channel's messages; the subscription is recorded even while the socket is not
 * open yet, and the subscribe sent at opening makes up for it.
 */
export function subscribeToSelectedChannel(): void {
  const channelId = state.selectedChannelId;
  if (channelId === null || state.selectedDmUser) return;
  const previous = state.subscribedChannelId;
  if (previous !== null && previous !== channelId) sendRealtime({ type: "unsubscribe", channelId: previous });
  state.subscribedChannelId = channelId;
  sendRealtime({ type: "subscribe", channelId });
}

function handleFrame(data: unknown): void {
  if (typeof data !== "string") return;
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    return;
  }
  // Each event runs on its own; one that waits (for a reply or a dialog) holds back no other.
  void dispatchRealtimeEvent(event).catch(reportUnexpected);
}

/** The reopening of a socket that closed by itself: the attempts so far and the next one's timer. */
const reopening = {
  attempt: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  token: null as string | null,
};

function cancelReopening(): void {
  if (reopening.timer !== null) clearTimeout(reopening.timer);
  reopening.timer = null;
  reopening.token = null;
}

/**
 * After a reopening: does what the events missed while the socket was closed would have done,
 * reloading the open conversation, the channel list, the unread summary, presence and friends.
 */
export async function catchUpAfterReopening(): Promise<void> {
  const serverId = state.selectedServerId;
  // With a channel shown, its reload keeps the selection and reloads the channel's messages too.
  if (serverId !== null) await actions.refreshChannelList(serverId);
  const partner = state.selectedDmUser;
  if (partner) await actions.reloadDmConversation(partner.id, partner.username);
  await actions.refreshUnread();
  if (state.selectedServerId !== null) await actions.reloadPresence(state.selectedServerId);
  await actions.reloadFriends();
}

function openSocket(config: RealtimeConfig, token: string, reopened: boolean): void {
  const url = realtimeSocketUrl(config, token);
  if (url === null) return;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return;
  }
  state.ws = socket;
  // Only the current socket acts: a replaced socket's late notices must not touch its successor.
  socket.addEventListener("open", () => {
    if (state.ws !== socket) return;
    reopening.attempt = 0;
    showLiveUpdates("live");
    // Subscribed first, so that every change after the catch-up's replies comes as an event.
    subscribeToSelectedChannel();
    if (reopened) void catchUpAfterReopening().catch(reportUnexpected);
  });
  socket.addEventListener("message", (message) => {
    if (state.ws === socket) handleFrame(message.data);
  });
  socket.addEventListener("close", (event) => {
    if (state.ws !== socket) return;
    state.ws = null;
    state.subscribedChannelId = null;
    const next = afterSocketClose({ code: event.code, stillWanted: state.realtimeToken === token });
    if (next === "stop") return;
    if (next === "session-ended") {
      showLiveUpdates("session-ended");
      return;
    }
    showLiveUpdates("reconnecting");
    scheduleReopening(token);
  });
}

function scheduleReopening(token: string): void {
  cancelReopening();
  reopening.attempt += 1;
  reopening.token = token;
  reopening.timer = setTimeout(() => reopenNow(), reconnectDelay(reopening.attempt, Math.random()));
}

/** Opens the socket again at once when a reopening is waiting (and still wanted). */
function reopenNow(): void {
  const token = reopening.token;
  if (token === null) return;
  cancelReopening();
  if (state.realtimeToken !== token || state.ws || !state.wsConfig) return;
  openSocket(state.wsConfig, token, true);
}

/** Opens the socket with the token of the sign-in reply, replacing any socket already open. */
export async function ensureRealtime(token: string): Promise<void> {
  state.realtimeToken = token;
  cancelReopening();
  reopening.attempt = 0;
  if (!state.wsConfig) {
    let config: Reply<RealtimeConfig> | undefined;
    try {
      config = await getApi().realtime.getConfig();
    } catch {
      return;
    }
    if (config?.ok !== true) return;
    state.wsConfig = config;
    // Signed out, or signed in again, while the configuration was on its way.
    if (state.realtimeToken !== token) return;
  }

  const previous = state.ws;
  if (previous) {
    state.ws = null;
    try {
      previous.close();
    } catch {
      // already closed
    }
  }
  openSocket(state.wsConfig, token, false);
}

/** Closes the socket for good (sign-out): no reopening follows, and the line is cleared. */
export function closeRealtime(): void {
  cancelReopening();
  reopening.attempt = 0;
  const socket = state.ws;
  state.ws = null;
  state.subscribedChannelId = null;
  showLiveUpdates("live");
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // already closed
  }
}

let installed = false;

/**
 * Makes the sign-in completion open the socket when its reply carries a token and sign-out close
 * it; a reopening that waits is tried at once when the page is shown again or the browser is back
 * online.
 */
export function installRealtime(): void {
  if (installed) return;
  installed = true;
  registerSignInStep("realtime", (reply) => ensureRealtime(reply.realtimeToken));
  sessionHooks.closeRealtime.push(closeRealtime);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") reopenNow();
  });
  window.addEventListener("online", () => reopenNow());
}
