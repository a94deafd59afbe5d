/**
 * The realtime socket: opened once per sign-in, never reopened when it closes. It tells the
 * server which channel the client shows and hands every event to the dispatch table.
 */

import type { ClientRealtimeMessage } from "../../shared/realtime-events";
import { getApi } from "./api-call";
import type { RealtimeConfig, Reply } from "./api-types";
import { reportUnexpected } from "./build-config";
import { dispatchRealtimeEvent } from "./realtime-dispatch";
import { registerSignInStep } from "./session-steps";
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

/** Opens the socket with the token of the sign-in reply, replacing any socket already open. */
export async function ensureRealtime(token: string): Promise<void> {
  state.realtimeToken = token;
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

  const url = realtimeSocketUrl(state.wsConfig, token);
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
    if (state.ws === socket) subscribeToSelectedChannel();
  });
  socket.addEventListener("message", (message) => {
    if (state.ws === socket) handleFrame(message.data);
  });
  socket.addEventListener("close", () => {
    if (state.ws !== socket) return;
    state.ws = null;
    state.subscribedChannelId = null;
  });
}

let installed = false;

/** Makes the sign-in completion open the socket when its reply carries a token. */
export function installRealtime(): void {
  if (installed) return;
  installed = true;
  registerSignInStep("realtime", (reply) => ensureRealtime(reply.realtimeToken));
}
