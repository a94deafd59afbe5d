/**
 * Personal calls: a voice room of two people who talk directly. The caller starts the call, the
 * partner joins it from the incoming-call question; both then connect like any voice room.
 */

import { setChannelTitle } from "../chat/channel-list";
import { call } from "../core/api-call";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import { setHidden } from "../shell/dom";
import { isRoomConnected } from "./media-room-client";
import { currentRoom, syncVoicePanelVisibility } from "./voice-panel";
import { leaveVoiceView, mayEnterVoiceRoom, openVoiceView } from "./voice-rooms";

export const CALL_UNAVAILABLE_TITLE = "Call Unavailable";

export async function startPersonalCall(
  partnerUserId: Id | null | undefined,
  partnerUsername?: string | null,
  joinOnly = false,
): Promise<void> {
  if (!partnerUserId) {
    await showWarningDialog("Select someone to call first.");
    return;
  }
  if (!mayEnterVoiceRoom()) return;
  const room = currentRoom();
  if (room && isRoomConnected(room) && state.activeDmCallUserId === partnerUserId) {
    setChannelTitle(`@ ${partnerUsername || "User"}`);
    syncVoicePanelVisibility();
    return;
  }
  if (room && !isRoomConnected(room)) leaveVoiceView(false);

  const reply = await call(
    ({ dm }) => (joinOnly ? dm.joinCall({ partnerUserId }) : dm.startCall({ partnerUserId })),
    { title: CALL_UNAVAILABLE_TITLE },
  );
  if (reply?.ok !== true) return;
  const shown = partnerUsername || reply.partner?.username || "User";
  setChannelTitle(`@ ${shown}`);
  await openVoiceView(`Personal Call: ${shown}`, null, reply, { dmUserId: partnerUserId });
}

/** The call button shows exactly while a direct conversation is open. */
export function syncDmCallButton(): void {
  setHidden(ui.dmCallBtn, state.selectedDmUser === null);
}
