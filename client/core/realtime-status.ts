/**
 * The quiet line under the conversation header that says when live updates are not arriving:
 * while the socket is being opened again, and after the server ended the session. It is empty
 * and hidden while the socket is open and while signed out.
 */
import { ui } from "./ui";

export const RECONNECTING_TEXT = "Live updates paused. Reconnecting...";
export const SESSION_ENDED_TEXT = "Live updates stopped. Sign in again to get them back.";

export type LiveUpdates = "live" | "reconnecting" | "session-ended";

const TEXTS: Record<LiveUpdates, string> = {
  live: "",
  reconnecting: RECONNECTING_TEXT,
  "session-ended": SESSION_ENDED_TEXT,
};

export function showLiveUpdates(status: LiveUpdates): void {
  const line = ui.realtimeStatus;
  if (!line) return;
  const text = TEXTS[status];
  if (line.textContent !== text) line.textContent = text;
  line.classList.toggle("hidden", text === "");
}
