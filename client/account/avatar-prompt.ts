/**
 * The one-time suggestion, once per sign-in, to add a profile picture.
 */
import { state } from "../core/state";
import { showConfirmDialog } from "../shell/dialogs";
import { openAccountModal } from "./account-window";

export async function maybePromptForAvatar(): Promise<void> {
  const user = state.user;
  if (!user || state.avatarPromptShown) return;
  // An address made of spaces alone counts as no picture.
  if (user.avatar_url.trim() !== "") return;
  // Set before waiting for the answer, so a second call while the dialog is open returns early;
  // choosing "Later" leaves it set too.
  state.avatarPromptShown = true;
  const open = await showConfirmDialog(
    "Add a Profile Picture",
    "You do not have a profile picture yet. Open account settings to add one now?",
    "Open Settings",
    "Later",
  );
  if (open) openAccountModal();
}
