/** The Bans tab of server settings: the open server's bans, and lifting one. */

import type { BanEntryRecord } from "../../shared/wire/community-records";
import { setChannelTitle } from "../chat/channel-list";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { h, reset } from "../shell/dom";
import { setIconButtonContent } from "../shell/icons";

/** Loads the ban list; without an open server or on a refusal it is empty, with no message. */
export async function loadBannedUsers(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  const reply =
    serverId === null ? null : await call((api) => api.chat.getBannedUsers({ serverId }), { quiet: true });
  // Another server's settings may have been opened, or these closed, during the request. The id
  // taken before the wait is compared with the current one, so a late reply cannot fill the wrong
  // list.
  if (serverId !== state.serverOptionsServerId) return;
  state.bannedUsers = reply?.ok ? reply.bannedUsers : [];
  renderBannedUsers();
}

export function renderBannedUsers(): void {
  const list = ui.bannedUsersList;
  if (!list) return;
  if (state.bannedUsers.length === 0) {
    reset(list, h("p", { class: "muted empty-line" }, "No banned users."));
    return;
  }
  reset(
    list,
    ...state.bannedUsers.map((entry) => {
      // The click handler does not wait for the promise, so a rejection is passed to
      // reportUnexpected instead of going unhandled.
      const button = h("button", {
        type: "button",
        class: "btn btn-sm btn-secondary",
        on: { click: () => void unban(entry).catch(reportUnexpected) },
      });
      setIconButtonContent(button, "unlock", "Unban");
      // An empty username counts as missing too, because || is used and not ??.
      const name = entry.username || "Unknown";
      return h(
        "div",
        { class: "banned-user-row", data: { userId: entry.user_id } },
        h("span", { class: "banned-user-name" }, name),
        button,
      );
    }),
  );
}

/**
 * Lifts one ban and then loads the list again, so the rows show the server's state and not a local
 * guess. On a refusal the list and the title stay as they are.
 */
async function unban(entry: BanEntryRecord): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  const reply = await call((api) => api.chat.unbanMember({ serverId, targetUserId: entry.user_id }));
  if (!reply?.ok) return;
  await loadBannedUsers();
  setChannelTitle("User unbanned.");
}
