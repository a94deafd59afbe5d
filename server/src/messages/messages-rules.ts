import type { RateRule } from "../http/rate-limit.js";
import type { PermissionSet } from "../permissions/permission-keys.js";

export const MAX_MESSAGE_CHARS = 4000;

/** At most five messages per five seconds from one user, across every channel. */
export const SEND_RATE_RULE: RateRule = {
  limit: 5,
  windowMs: 5000,
  message: "You're sending messages too fast, slow down.",
};

/** Why a message text cannot be stored, or null when it can. */
export function contentProblem(content: string, hasFile: boolean): string | null {
  if (Array.from(content).length > MAX_MESSAGE_CHARS) {
    return `Messages can be at most ${MAX_MESSAGE_CHARS} characters.`;
  }
  if (content.trim() === "" && !hasFile) return "A message needs some text or a file.";
  return null;
}

/** Whole seconds the user still has to wait in a slow-mode channel; 0 when they may send. */
export function slowModeWaitSeconds(
  lastSentMs: number | null,
  nowMs: number,
  slowModeSeconds: number,
): number {
  if (slowModeSeconds <= 0 || lastSentMs === null) return 0;
  const left = lastSentMs + slowModeSeconds * 1000 - nowMs;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export function slowModeMessage(waitSeconds: number): string {
  const unit = waitSeconds === 1 ? "second" : "seconds";
  return `This channel is in slow mode, slow down. You can send another message in ${waitSeconds} ${unit}.`;
}

/** Moderators of a channel are not held to its slow mode. */
export function isSlowModeExempt(permissions: PermissionSet): boolean {
  return permissions.manage_messages || permissions.manage_channels;
}
