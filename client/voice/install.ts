/**
 * Plugs voice into the page: the voice panel's controls, the source chooser, the call button,
 * the hooks of the channel list, the conversations and the realtime channel, and leaving the
 * room at sign-out.
 */
import { listHooks } from "../chat/list-hooks";
import { registerRealtimeActions } from "../core/realtime-actions";
import { sessionHooks } from "../core/session-steps";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import {
  onMicSensitivityInput,
  toggleVoiceDeafen,
  toggleVoiceMute,
  updateMicSensitivityUi,
} from "./microphone";
import { startPersonalCall, syncDmCallButton } from "./personal-calls";
import { showStagePlaceholder } from "./screen-layout";
import {
  isCancelError,
  messageOf,
  requestScreenShareFullscreen,
  toggleFocusedScreenShare,
  toggleScreenShare,
} from "./screen-share";
import { wireScreenSourceChooser } from "./screen-source-chooser";
import {
  connectedStatus,
  renderVoiceParticipants,
  setVcStatus,
  syncVoicePanelVisibility,
  updateVoiceButtons,
} from "./voice-panel";
import { joinVoiceChannel, leaveFromButton, leaveVoiceView, VOICE_UNAVAILABLE_TITLE } from "./voice-rooms";

const MIC_SETTINGS_OPEN = "mic-settings-open";

/** A button action whose failure is told in the voice warning dialog with this prefix. */
function guarded(action: () => Promise<void>, prefix: string): () => void {
  // The listener returns nothing and handles the rejection itself, because the browser ignores a
  // promise returned from a click listener and the user would see no message.
  return () => {
    action().catch((error: unknown) =>
      showWarningDialog(`${prefix}: ${messageOf(error)}`, VOICE_UNAVAILABLE_TITLE),
    );
  };
}

function onScreenButton(): void {
  toggleScreenShare().catch((error: unknown) => {
    // Backing out of sharing is not a failure: the status line goes back to the connected text and
    // no dialog opens.
    if (isCancelError(error)) {
      setVcStatus(connectedStatus());
      return;
    }
    return showWarningDialog(`Failed to share screen: ${messageOf(error)}`, VOICE_UNAVAILABLE_TITLE);
  });
}

function toggleMicSettings(event: Event): void {
  event.stopPropagation();
  // toggle returns whether the class is present afterwards, so aria-expanded matches the panel;
  // without a panel it is reported as closed.
  const open = ui.vcPanel?.classList.toggle(MIC_SETTINGS_OPEN) ?? false;
  ui.vcMicSettingsBtn?.setAttribute("aria-expanded", String(open));
}

/**
 * Mute and deafen go through guarded because they are asynchronous and can reject; onScreenButton
 * does its own catching to tell a cancel from an error.
 */
function wireVoicePanel(): void {
  ui.vcMuteBtn?.addEventListener("click", guarded(toggleVoiceMute, "Failed to toggle mute"));
  ui.vcDeafenBtn?.addEventListener("click", guarded(toggleVoiceDeafen, "Failed to toggle deafen"));
  ui.vcMicSettingsBtn?.addEventListener("click", toggleMicSettings);
  ui.vcMicSensitivity?.addEventListener("input", onMicSensitivityInput);
  ui.vcScreenBtn?.addEventListener("click", onScreenButton);
  ui.vcCloseBtn?.addEventListener("click", leaveFromButton);
  ui.vcVideoSink?.addEventListener("click", toggleFocusedScreenShare);
  ui.vcVideoFullscreenBtn?.addEventListener("click", (event) => {
    event.stopPropagation();
    void requestScreenShareFullscreen();
  });
  ui.dmCallBtn?.addEventListener("click", () => {
    // Read at the click and not while wiring, so the call goes to the conversation open at that
    // moment; with none open the click does nothing.
    const partner = state.selectedDmUser;
    if (partner) void startPersonalCall(partner.id, partner.username);
  });
  wireScreenSourceChooser();
}

/** The panel as it starts: idle, with the default sensitivity shown. */
function showIdlePanel(): void {
  updateVoiceButtons();
  updateMicSensitivityUi();
  setVcStatus("Not connected");
  showStagePlaceholder();
  renderVoiceParticipants();
}

let installed = false;

export function installVoice(): void {
  if (installed) return;
  // Set before the wiring, so a second call returns early. Running twice would double the
  // listeners and hooks, and one click on mute would then toggle it twice.
  installed = true;
  wireVoicePanel();
  showIdlePanel();
  syncVoicePanelVisibility();

  listHooks.joinVoiceChannel.push((channel) => joinVoiceChannel(channel));
  // The final true means join only: startPersonalCall then sends dm.joinCall instead of
  // dm.startCall.
  registerRealtimeActions({ joinDmCall: (userId, username) => startPersonalCall(userId, username, true) });
  sessionHooks.leaveVoice.push(() => leaveVoiceView(true));
  // syncDmCallButton hides the button when state.selectedDmUser is null, so it has to run after
  // that field has been cleared.
  sessionHooks.afterSignOutReset.push(syncDmCallButton);
}
