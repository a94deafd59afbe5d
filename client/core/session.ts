/**
 * Session lifecycle of the main client: restoring a remembered session, the sign-in completion
 * that every way of signing in ends with, and sign-out.
 * (Being written: the signatures below are the contract other modules call.)
 */
import type { ServerRecord } from "./state";

export async function tryRestoreSession(): Promise<void> {}

export async function completeSignedInState(_result: ServerRecord): Promise<void> {}

export async function performLogout(_serverLogout = true): Promise<void> {}

export async function openChat(): Promise<void> {}

export function openAuth(): void {}

export async function animateLogoutTransition(): Promise<void> {}
