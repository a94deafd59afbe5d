import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyServerPermissions, readPermissionSet } from "../../shared/permission-keys";
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { categoryRecord, channelRecord, serverEntry } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { createChannel, loadChannels, renderChannels, selectChannel } from "./channel-list";
import { listHooks } from "./list-hooks";
import { loadMessages as timelineLoadMessages } from "./timeline";

vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showPromptDialog: vi.fn(async () => null),
  showConfirmDialog: vi.fn(async () => false),
  showMessageDialog: vi.fn(async () => true),
}));

const chat = { getChannels: vi.fn(), createChannel: vi.fn(), createCategory: vi.fn() };
vi.mock("./timeline", async (original) => ({
  ...(await original<typeof import("./timeline")>()),
  loadMessages: vi.fn(async (_channelId: number) => {}),
}));
const loadMessages = vi.mocked(timelineLoadMessages);
const joinVoice = vi.fn(async () => {});
const openSettings = vi.fn();

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const rowLabels = () =>
  [...$("channels-list").querySelectorAll(".channel-row, .channel-category-name, .channel-drop-zone")].map(
    (el) => el.textContent,
  );

type ChannelFields = Partial<ChannelRecord> & { id: number };

function channelsReply(
  channels: ChannelFields[],
  permissions: Record<string, boolean> = {},
  categories: Array<Partial<CategoryRecord> & { id: number }> = [],
) {
  return {
    ok: true,
    categories: categories.map(categoryRecord),
    channels: channels.map(channelRecord),
    canCreateChannels: false,
    permissions: readPermissionSet(permissions),
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = `
    <h2 id="server-title"></h2><h2 id="channel-title"></h2><button id="dm-call-btn"></button>
    <button id="create-invite-btn" class="hidden"></button><button id="create-category-btn" class="hidden"></button>
    <button id="create-channel-btn" class="hidden"></button>
    <div id="channels-list"></div><div id="messages-list"></div>`;
  buildUi();
  resetState([
    "servers",
    "selectedServerId",
    "channels",
    "channelCategories",
    "selectedChannelId",
    "serverPermissions",
    "selectedDmUser",
    "isFriendsHomeOpen",
    "subscribedChannelId",
    "channelDrag",
    "channelDragSuppressClick",
  ]);
  state.servers = [serverEntry({ id: 1, name: "Owls" })];
  state.selectedServerId = 1;
  window.api = { chat } as unknown as QuobbleApi;
  listHooks.joinVoiceChannel.splice(0, listHooks.joinVoiceChannel.length, joinVoice);
  listHooks.openChannelSettings.splice(0, listHooks.openChannelSettings.length, openSettings);
});

describe("loading the channel list", () => {
  it("renders top level first, then each category, and opens the first text channel the server sent", async () => {
    chat.getChannels.mockResolvedValue(
      channelsReply(
        [
          { id: 11, name: "General", type: "voice", category_id: 2, position: 0 },
          { id: 12, name: "general", type: "text", category_id: 3, position: 0 },
          { id: 13, name: "rules", category_id: null, position: 5 },
          { id: 14, name: "news", category_id: null, position: 5 },
        ],
        { manage_channels: true },
        [
          { id: 3, name: "Text Channels", position: 0 },
          { id: 2, name: "Voice Channels", position: 1 },
        ],
      ),
    );
    await loadChannels(1);
    expect(rowLabels()).toEqual([
      "Drop here to move to top level",
      "# rules",
      "# news",
      "Text Channels",
      "# general",
      "Voice Channels",
      "VC General",
    ]);
    expect(state.selectedChannelId).toBe(12);
    expect(loadMessages).toHaveBeenCalledWith(12);
    expect($("channel-title").textContent).toBe("# general");
    expect($("channels-list").querySelector(".is-active")?.textContent).toBe("# general");
    expect($("create-channel-btn").classList.contains("hidden")).toBe(false);
    expect($("create-invite-btn").classList.contains("hidden")).toBe(true);
  });

  it("opens a list of only voice channels on its first channel without joining the room", async () => {
    state.subscribedChannelId = 40;
    chat.getChannels.mockResolvedValue(
      channelsReply([
        { id: 21, name: "Lounge", type: "voice" },
        { id: 22, name: "Stage", type: "voice" },
      ]),
    );
    await loadChannels(1);
    expect(state.selectedChannelId).toBe(21);
    expect($("channel-title").textContent).toBe("VC: Lounge");
    expect(state.subscribedChannelId).toBeNull();
    expect(joinVoice).not.toHaveBeenCalled();
    expect(rowLabels()).toEqual(["VC Lounge", "VC Stage"]);
  });

  it("keeps the selected channel across a reload, and falls back to the default once it is gone", async () => {
    state.selectedChannelId = 32;
    chat.getChannels.mockResolvedValue(
      channelsReply([
        { id: 31, name: "a" },
        { id: 32, name: "b" },
      ]),
    );
    await loadChannels(1, false);
    expect(state.selectedChannelId).toBe(32);
    // Refreshed in place with a channel shown: the same ordinary reload.
    loadMessages.mockClear();
    await loadChannels(1, false, { keepOpenView: true });
    expect(state.selectedChannelId).toBe(32);
    expect(loadMessages).toHaveBeenCalledWith(32);
    chat.getChannels.mockResolvedValue(channelsReply([{ id: 31, name: "a" }]));
    await loadChannels(1, false);
    expect(state.selectedChannelId).toBe(31);
  });

  it.each([
    ["a direct conversation", () => (state.selectedDmUser = { id: 7, username: "kim" })],
    ["the friends home view", () => (state.isFriendsHomeOpen = true)],
  ])("refreshes the list in place while %s stays open", async (_label, open) => {
    state.selectedChannelId = null;
    open();
    $("channel-title").textContent = "@ kim";
    chat.getChannels.mockResolvedValue(
      channelsReply([
        { id: 31, name: "a" },
        { id: 33, name: "new" },
      ]),
    );
    await loadChannels(1, false, { keepOpenView: true });
    expect(rowLabels()).toEqual(["# a", "# new"]);
    expect(state.selectedChannelId).toBeNull();
    expect($("channels-list").querySelector(".is-active")).toBeNull();
    expect(loadMessages).not.toHaveBeenCalled();
    expect($("channel-title").textContent).toBe("@ kim");
  });

  it("shows the no-channel state for a server without visible channels", async () => {
    state.subscribedChannelId = 5;
    chat.getChannels.mockResolvedValue(channelsReply([]));
    await loadChannels(1);
    expect($("channel-title").textContent).toBe("No channels available");
    expect($("messages-list").textContent).toBe(
      "No channel selectedThis server does not have any visible channels yet.",
    );
    expect(state.subscribedChannelId).toBeNull();
    expect(loadMessages).not.toHaveBeenCalled();
  });

  it("shows a list another server sent with fewer or odder fields as the channel rules read it", async () => {
    state.serverPermissions = readPermissionSet({ manage_channels: true });
    chat.getChannels.mockResolvedValue({
      ok: true,
      channels: [
        { id: 31, name: "Lounge", type: "VOICE", category_id: 0, position: "1" },
        { id: 32, name: "chat", position: 2 },
        { id: "33", name: "intro", category_id: 0 },
      ],
    });
    await loadChannels(1);
    // No categories, positions that are no numbers count as 0, ties go by id; no permissions in
    // the reply keep the ones held.
    expect(rowLabels()).toEqual(["Drop here to move to top level", "VC Lounge", "# intro", "# chat"]);
    expect(state.selectedChannelId).toBe(32);
    expect(loadMessages).toHaveBeenCalledWith(32);
    expect($("create-channel-btn").classList.contains("hidden")).toBe(false);
  });

  it("keeps the old list on a refusal but withdraws every permission", async () => {
    state.serverPermissions = readPermissionSet({ manage_channels: true, create_invites: true });
    state.channels = [channelRecord({ id: 1, name: "old" })];
    renderChannels();
    const before = rowLabels();
    chat.getChannels.mockResolvedValue({ ok: false, message: "You are not a member of this server." });
    await loadChannels(1);
    expect(showWarningDialog).toHaveBeenCalledWith("You are not a member of this server.");
    expect(state.serverPermissions).toEqual(emptyServerPermissions());
    expect(rowLabels()).toEqual(before);
    expect($("create-channel-btn").classList.contains("hidden")).toBe(true);
  });

  it("drops a list that arrives after the user chose another server", async () => {
    chat.getChannels.mockImplementation(async () => {
      state.selectedServerId = 2;
      return channelsReply([{ id: 9, name: "stale" }]);
    });
    await loadChannels(1);
    expect(state.channels).toEqual([]);
    expect(rowLabels()).toEqual([]);
  });
});

describe("channel rows", () => {
  beforeEach(() => {
    state.channels = [
      channelRecord({ id: 1, name: "general" }),
      channelRecord({ id: 2, name: "Lounge", type: "voice" }),
    ];
    state.selectedChannelId = 1;
  });

  it("a click on a voice row joins its room, then loads its messages", async () => {
    renderChannels();
    state.subscribedChannelId = 1;
    await selectChannel(state.channels[1]!);
    expect(joinVoice).toHaveBeenCalledWith(state.channels[1]);
    expect(loadMessages).toHaveBeenCalledWith(2);
    expect(state.subscribedChannelId).toBeNull();
    expect($("channels-list").querySelector(".is-active")?.textContent).toBe("VC Lounge");
  });

  it("ignores the click that ends a drag and clears the suppression", async () => {
    state.channelDragSuppressClick = true;
    renderChannels();
    ($("channels-list").querySelectorAll(".channel-row")[1] as HTMLElement).click();
    await Promise.resolve();
    expect(state.selectedChannelId).toBe(1);
    expect(state.channelDragSuppressClick).toBe(false);
  });

  it.each([
    ["with Manage Channels", { manage_channels: true }, [["channel", 2]]],
    ["without it", {}, []],
  ])("the secondary click %s opens the channel's settings", (_label, permissions, calls) => {
    state.serverPermissions = readPermissionSet(permissions);
    renderChannels();
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    $("channels-list").querySelectorAll(".channel-row")[1]!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openSettings.mock.calls).toEqual(calls);
  });
});

describe("creating a channel", () => {
  it("refuses without Manage Channels before asking anything", async () => {
    await createChannel();
    expect(showWarningDialog).toHaveBeenCalledWith("You do not have permission to create channels.");
    expect(showPromptDialog).not.toHaveBeenCalled();
  });

  it.each([
    [true, "voice"],
    [false, "text"],
  ] as const)("the type question answered %s creates a %s channel and reloads", async (voice, type) => {
    state.serverPermissions = readPermissionSet({ manage_channels: true });
    vi.mocked(showPromptDialog).mockResolvedValue(" lobby ");
    vi.mocked(showConfirmDialog).mockResolvedValue(voice);
    chat.createChannel.mockResolvedValue({ ok: true });
    chat.getChannels.mockResolvedValue(
      channelsReply([{ id: 5, name: "lobby", type }], { manage_channels: true }),
    );
    await createChannel();
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Channel Type",
      "Create as voice channel?",
      "Voice",
      "Text",
    );
    expect(chat.createChannel).toHaveBeenCalledWith({ serverId: 1, name: " lobby ", type });
    expect(chat.getChannels).toHaveBeenCalledWith(1);
  });
});
