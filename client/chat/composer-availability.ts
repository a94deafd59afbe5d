/**
 * Whether the composer has a conversation to send to. Without one (no channel and no partner
 * shown) its controls are disabled, so Enter never seems to send into nothing. The timeline
 * switches it as it shows a conversation or empties the list; the busy state respects it.
 */
import { uiAs } from "../core/ui";

let available = true;

export function isComposerAvailable(): boolean {
  return available;
}

/** The composer's controls that take input. */
export function composerControls(): Array<HTMLInputElement | HTMLButtonElement | null> {
  return [
    uiAs<HTMLInputElement>("messageInput"),
    uiAs<HTMLButtonElement>("attachBtn"),
    uiAs<HTMLButtonElement>("sendBtn"),
  ];
}

/** Enables the composer for a shown conversation, or disables it when none is shown. */
export function setComposerAvailable(next: boolean, sending = false): void {
  available = next;
  for (const control of composerControls()) if (control) control.disabled = sending || !next;
}
