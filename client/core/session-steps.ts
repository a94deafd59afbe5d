/**
 * Registration points of the session lifecycle. Features plug their steps in here so that the
 * session module never imports them: each named slot runs its steps in registration order, and
 * the slots run in the fixed order of the lifecycle. Every hook list of the client has the same
 * shape (a named array of functions, filled by the feature that implements it) and runs through
 * `runEach`.
 */
import type { SignInFields } from "./api-replies";

/** Steps of the sign-in completion that come after the chat panel is shown, in this order. */
export const SIGN_IN_SLOTS = [
  "date-of-birth",
  "avatar-prompt",
  "notifications",
  "servers",
  "friends",
  "invite-link",
  "realtime",
] as const;

export type SignInSlot = (typeof SIGN_IN_SLOTS)[number];
export type SignInStep = (reply: SignInFields) => void | Promise<void>;

const signInSteps = new Map<SignInSlot, SignInStep[]>();

export function registerSignInStep(slot: SignInSlot, step: SignInStep): void {
  const list = signInSteps.get(slot) ?? [];
  list.push(step);
  signInSteps.set(slot, list);
}

export function signInStepsFor(slot: SignInSlot): readonly SignInStep[] {
  return signInSteps.get(slot) ?? [];
}

type Hook = () => void | Promise<void>;

/** Named lists of plain hooks: screens to redraw, overlays to close, rooms to leave. */
export const sessionHooks = {
  /** Draws the account panel from `state.user` (placeholders when signed out). */
  renderAccountPanel: [] as Hook[],
  /** Closes one chat overlay each; run by `openAuth` and at sign-out. */
  closeChatOverlays: [] as Hook[],
  /** Leaves any voice room or call (sign-out step 2). */
  leaveVoice: [] as Hook[],
  /** Closes the realtime socket for good (sign-out step 5). */
  closeRealtime: [] as Hook[],
  /** Redraws feature screens after the state was reset at sign-out. */
  afterSignOutReset: [] as Hook[],
  /** Refreshes the connected-server label of the sign-in screen. */
  refreshConnectedServer: [] as Hook[],
  /** Closes the ban appeal prompt: the sign-in screen switched forms or was opened again. */
  hideBanAppeal: [] as Hook[],
  /** Shows a local notification (title, message). */
  notifyUser: [] as Array<(title: string, message: string) => void | Promise<void>>,
};

/** Runs the functions of one hook list in registration order, each awaited before the next. */
export async function runEach<A extends unknown[]>(
  hooks: ReadonlyArray<(...args: A) => void | Promise<void>>,
  ...args: A
): Promise<void> {
  for (const hook of hooks) await hook(...args);
}
