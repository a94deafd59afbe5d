/*
 * Drives the channel settings screen through the real page markup and the listeners that the
 * install step attaches, with the channel list, the dialogs and `window.api` replaced by mocks.
 * The page is built and wired once; before each test the screen is closed and the shared state and
 * default replies are put back. Tests open an item through the list hook, work the controls and
 * then wait for a mock to be called, because a click or change event gives back no promise to
 * await.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readPermissionSet } from "../../shared/permission-keys";
import { listHooks } from "../chat/list-hooks";
import type { QuobbleApi } from "../core/api-types";
import { runEach } from "../core/session-steps";
import { resetState, state } from "../core/state";
import { categoryRecord, channelRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { dialogState, showConfirmDialog, showWarningDialog } from "../shell/dialogs";
import { handleEscapeKey } from "../shell/page-handlers";
import { closeChannelSettings, isChannelSettingsOpen, setChannelSettingsTab } from "./channel-settings";
import { installChannelSettings } from "./channel-settings-install";

/**
 * Stands for the list reload, whose second argument tells a save (false) from a delete (true) in
 * the checks below.
 */
const loadChannels = vi.fn(async (_serverId: number, _reset?: boolean) => {});

vi.mock("../chat/channel-list", () => ({
  // Wrapped in an arrow because `vi.mock` is hoisted above the imports: its factory runs before
  // the `loadChannels` constant is set, so the constant may be read only when a call comes.
  loadChannels: (serverId: number, reset?: boolean) => loadChannels(serverId, reset),
  isReadOnlyServer: () => false,
  // Reads `state` at call time and sorts a copy, by position and then by id, so the fixture array
  // keeps its order.
  orderedCategories: () =>
    [...state.channelCategories].sort((a, b) => a.position - b.position || a.id - b.id),
}));

// The confirm question answers yes at once, so a delete click runs straight through. `dialogState`
// is a plain object that the tests change to act out an open question.
vi.mock("../shell/dialogs", () => ({
  dialogState: { resolver: null as unknown },
  showWarningDialog: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
}));

/**
 * No replies are given here; `beforeEach` sets them, and a test that needs a refusal overrides its
 * own.
 */
const chat = {
  updateCategory: vi.fn(),
  updateChannel: vi.fn(),
  deleteCategory: vi.fn(),
  deleteChannel: vi.fn(),
};
const permissions = { getOverrides: vi.fn(), saveOverride: vi.fn(), deleteOverride: vi.fn() };

/**
 * The markup comes from the app page itself, so an id renamed there shows up as a failing test.
 * Without a match the body is empty.
 */
const APP_BODY =
  /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(path.join(__dirname, "../pages/app.html"), "utf8"))?.[1] ??
  "";

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => $<HTMLInputElement>(id);
/**
 * Goes through the hook that the install step registered, so the tests also cover that link and
 * not just the opening function.
 */
const open = (kind: "channel" | "category", id: number) => runEach(listHooks.openChannelSettings, kind, id);
/**
 * Gives one string for each permission row, such as "send_messages:deny", from the row's key and
 * the state of its active button.
 */
const rowStates = () =>
  [...document.querySelectorAll<HTMLElement>(".channel-settings-permission-row")].map(
    (row) => `${row.dataset.permission}:${row.querySelector<HTMLElement>(".is-active")?.dataset.state}`,
  );

/**
 * Channels 13 and 14 appear only in this reply and not in `state.channels`, which shows where the
 * permission code takes a category's channels from. `extra` is spread last, so a key in it
 * replaces the whole default list.
 */
const overridesReply = (extra: object = {}) => ({
  ok: true,
  overrides: [],
  categories: [{ id: 1, name: "Text" }],
  channels: [
    { id: 11, name: "a", type: "text", category_id: 1 },
    { id: 12, name: "b", type: "text", category_id: null },
    { id: 13, name: "c", type: "voice", category_id: 1 },
    { id: 14, name: "d", type: "text", category_id: 1 },
  ],
  roles: [
    { id: 100, name: "@everyone", is_default: true },
    { id: 101, name: "Mods", is_default: false },
  ],
  members: [{ id: 7, username: "ann" }],
  ...extra,
});

beforeAll(() => {
  // The screen is wired once, as on the page; each test starts from a closed screen.
  document.body.innerHTML = APP_BODY;
  // The body must be in place before this, and this before the install: listeners are attached
  // through `?.`, so an element not found by then would be left unwired without an error.
  buildUi();
  installChannelSettings();
});

beforeEach(() => {
  // Empties the recorded calls only; the replies are set again further down because an earlier
  // test may have replaced them.
  vi.clearAllMocks();
  // The page body is shared by the tests, so the overlay itself has to be hidden as well as the
  // state reset.
  closeChannelSettings();
  resetState([
    "selectedServerId",
    "channels",
    "channelCategories",
    "selectedChannelId",
    "serverPermissions",
    "channelSettingsTarget",
    "channelSettingsTab",
    "channelSettingsPermissionState",
    "selectedChannelSettingsOverrideId",
  ]);
  state.selectedServerId = 1;
  state.serverPermissions = readPermissionSet({ manage_channels: true });
  // Listed against their positions on purpose, so the category choice shows whether layout order
  // is used.
  state.channelCategories = [
    categoryRecord({ id: 2, name: "Voice", position: 1 }),
    categoryRecord({ id: 1, name: "Text", position: 0 }),
  ];
  // 15 seconds is deliberately outside the slow mode choices.
  state.channels = [
    channelRecord({ id: 11, name: "news", category_id: 1, topic: "Daily", slowmode_seconds: 15 }),
    channelRecord({ id: 12, name: "lobby" }),
  ];
  // Channel 11 is both the selected one and a member of category 1, the item that the category
  // tests open.
  state.selectedChannelId = 11;
  for (const fn of Object.values(chat)) fn.mockResolvedValue({ ok: true });
  permissions.saveOverride.mockResolvedValue({ ok: true });
  permissions.deleteOverride.mockResolvedValue({ ok: true });
  permissions.getOverrides.mockResolvedValue(overridesReply());
  // Only the two API groups used by this screen are supplied, hence the cast through `unknown`.
  window.api = { chat, permissions } as unknown as QuobbleApi;
});

describe("the Overview tab", () => {
  it("opens nothing without Manage Channels or for an unknown item", async () => {
    // The first opening fails on the permission although channel 11 exists; the second has the
    // permission, but id 99 is in no list. Both must leave the overlay hidden.
    state.serverPermissions = readPermissionSet({});
    await open("channel", 11);
    state.serverPermissions = readPermissionSet({ manage_channels: true });
    await open("channel", 99);
    expect(isChannelSettingsOpen()).toBe(false);
    expect($("channel-settings-modal").classList.contains("hidden")).toBe(true);
  });

  it("shows a channel's fields; an unlisted slow mode shows no choice and saves 0; No Category sends null", async () => {
    await open("channel", 11);
    expect($("channel-settings-kind").textContent).toBe("news Channel");
    expect($("channel-settings-hint").textContent).toBe("TEXT channel settings");
    expect($<HTMLTextAreaElement>("channel-settings-topic-input").value).toBe("Daily");
    const category = $<HTMLSelectElement>("channel-settings-category-select");
    expect([...category.options].map((o) => o.text)).toEqual(["No Category", "Text", "Voice"]);
    expect(category.value).toBe("1");
    // -1 means no option is selected: the value "" set for 15 seconds matches none of the slow
    // mode options.
    expect($<HTMLSelectElement>("channel-settings-slowmode").selectedIndex).toBe(-1);

    category.value = "";
    input("channel-settings-name-input").value = " headlines ";
    // The save is bound to the form's submit event, so this click also proves that the button
    // submits the form.
    $("channel-settings-save-btn").click();
    // The reload is the last step of a save, after the request and the closing, so once it is seen
    // the checks below need no further wait.
    await vi.waitFor(() => expect(loadChannels).toHaveBeenCalledWith(1, false));
    // The name loses its outer spaces, the untouched topic is sent back as it was, and the
    // unmatched slow mode goes out as 0.
    expect(chat.updateChannel).toHaveBeenCalledWith({
      channelId: 11,
      name: "headlines",
      topic: "Daily",
      slowmodeSeconds: 0,
      categoryId: null,
    });
    expect(isChannelSettingsOpen()).toBe(false);
  });

  it("warns about an empty name before any request and keeps a refused save open", async () => {
    await open("channel", 12);
    // Spaces alone count as empty because the name is trimmed before the check.
    input("channel-settings-name-input").value = "   ";
    $("channel-settings-save-btn").click();
    await vi.waitFor(() => expect(showWarningDialog).toHaveBeenCalledWith("Name is required."));
    expect(chat.updateChannel).not.toHaveBeenCalled();

    // The same open screen is now used for a refusal by the server, whose message has to reach the
    // warning dialog.
    chat.updateChannel.mockResolvedValue({ ok: false, message: "No." });
    input("channel-settings-name-input").value = "x";
    $("channel-settings-save-btn").click();
    await vi.waitFor(() => expect(showWarningDialog).toHaveBeenCalledWith("No."));
    // Both are compared at once: the screen is still open and the typed name was not replaced by
    // the stored one.
    expect([isChannelSettingsOpen(), input("channel-settings-name-input").value]).toEqual([true, "x"]);
  });

  it("hides channel fields for a category and deletes it after confirming, choosing the default channel", async () => {
    await open("category", 1);
    expect($("channel-settings-name-label").textContent).toBe("Category Name");
    // Topic stands for the three channel-only fields, which are hidden together in one loop.
    expect($("channel-settings-topic-field").classList.contains("hidden")).toBe(true);
    expect($("channel-settings-delete-btn").textContent).toBe("Delete Category");
    $("channel-settings-delete-btn").click();
    // True asks for the default channel, unlike the false of a save. The confirm mock has already
    // said yes by then.
    await vi.waitFor(() => expect(loadChannels).toHaveBeenCalledWith(1, true));
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Delete Category",
      "Delete this category? Channels inside it will move to the top level.",
      "Delete",
      "Cancel",
    );
    expect(chat.deleteCategory).toHaveBeenCalledWith({ categoryId: 1 });
  });

  it("closes with Escape and starts from Overview on the next opening", async () => {
    await open("channel", 11);
    // Leaves the first tab and loads permission data, so there is something for the closing to put
    // back.
    await setChannelSettingsTab("permissions");
    // A question of the app dialog over the screen takes Escape first.
    dialogState.resolver = () => {};
    // With a resolver set, the close handler does nothing and the screen survives this key press;
    // once it is null, the same key closes it.
    handleEscapeKey(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isChannelSettingsOpen()).toBe(true);
    dialogState.resolver = null;
    handleEscapeKey(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isChannelSettingsOpen()).toBe(false);
    // The loaded overrides belong to channel 11 and must not carry over to the next item.
    expect(state.channelSettingsPermissionState).toBeNull();
    await open("channel", 12);
    // Closing sets the tab back to "overview", so channel 12 doesn't open on the tab used last.
    expect($("channel-settings-overview-panel").classList.contains("hidden")).toBe(false);
    expect($("channel-settings-permissions-panel").classList.contains("hidden")).toBe(true);
    closeChannelSettings();
  });
});

describe("the Permissions tab", () => {
  it("without roles disables the switch and the target choice and asks for a target", async () => {
    // Only the roles are emptied; the member stays in the reply, yet the target choice is still
    // disabled because roles are what it lists at first.
    permissions.getOverrides.mockResolvedValue(overridesReply({ roles: [] }));
    await open("channel", 11);
    await setChannelSettingsTab("permissions");
    expect(input("channel-settings-private-toggle").disabled).toBe(true);
    expect($<HTMLSelectElement>("channel-settings-permission-target").disabled).toBe(true);
    expect($("channel-settings-permission-rows").textContent).toBe(
      "Choose a role or member to edit permissions.",
    );
  });

  it("switching a category private saves the category first, then its channels in reply order", async () => {
    await open("category", 1);
    await setChannelSettingsTab("permissions");
    const toggle = input("channel-settings-private-toggle");
    // Setting `checked` from code fires no event, so the change event is sent by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(loadChannels).toHaveBeenCalledWith(1, false));
    // Channel 12 has no category in the reply and is left out. 13 and 14 are included though the
    // channel list in `state` lacks them.
    expect(permissions.saveOverride.mock.calls.map(([body]) => [body.scopeType, body.scopeId])).toEqual([
      ["category", 1],
      ["channel", 11],
      ["channel", 13],
      ["channel", 14],
    ]);
    // The target is role 100, the one marked as default. Both flags are sent, so an earlier allow
    // of View Channels can't remain beside the deny.
    expect(permissions.saveOverride.mock.calls[0]?.[0]).toEqual({
      serverId: 1,
      scopeType: "category",
      scopeId: 1,
      targetType: "role",
      targetId: 100,
      allow: { view_channels: false },
      deny: { view_channels: true },
    });
  });

  it("stops the private run at the first refusal", async () => {
    // The category's save is accepted and that of channel 11 refused, so two calls are expected
    // and channels 13 and 14 are never tried. What was saved before the refusal is not followed by
    // a list reload.
    permissions.saveOverride
      .mockResolvedValueOnce({ ok: true })
      .mockResolvedValueOnce({ ok: false, message: "Nope" });
    await open("category", 1);
    await setChannelSettingsTab("permissions");
    input("channel-settings-private-toggle").checked = true;
    input("channel-settings-private-toggle").dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(showWarningDialog).toHaveBeenCalledWith("Nope"));
    expect(permissions.saveOverride).toHaveBeenCalledTimes(2);
    expect(loadChannels).not.toHaveBeenCalled();
  });

  it("a member without an override gets a draft: all inherit, Remove disabled; states save on Save Permissions", async () => {
    await open("channel", 12);
    await setChannelSettingsTab("permissions");
    const type = $<HTMLSelectElement>("channel-settings-permission-target-type");
    type.value = "member";
    type.dispatchEvent(new Event("change"));
    // The reply holds no override for member 7, so the selection is a draft with a placeholder id
    // in place of a server id.
    expect(state.selectedChannelSettingsOverrideId).toBe("channel-draft");
    expect(rowStates().every((s) => s.endsWith(":inherit"))).toBe(true);
    // A draft exists only on the page, so there is nothing on the server to remove.
    expect($<HTMLButtonElement>("channel-settings-permission-delete-btn").disabled).toBe(true);

    // The click changes the draft alone; the request goes out with the save button below.
    document.querySelector<HTMLElement>('[data-permission="send_messages"] [data-state="deny"]')!.click();
    expect(rowStates()).toContain("send_messages:deny");
    $("channel-settings-permission-save-btn").click();
    await vi.waitFor(() => expect(permissions.saveOverride).toHaveBeenCalled());
    // The override is addressed by its scope and target, with no draft id in the body. Only the
    // row that was touched is sent, as a pair of opposite flags.
    expect(permissions.saveOverride.mock.calls[0]?.[0]).toEqual({
      serverId: 1,
      scopeType: "channel",
      scopeId: 12,
      targetType: "member",
      targetId: 7,
      allow: { send_messages: false },
      deny: { send_messages: true },
    });
  });

  it("lists the overrides here with their counts, which change only at the next full drawing", async () => {
    // Override 5 belongs to channel 99 and must not be listed for channel 12. Override 6 has one
    // true allow and a false deny, which counts as 0.
    permissions.getOverrides.mockResolvedValue(
      overridesReply({
        overrides: [
          {
            id: 5,
            scope_type: "channel",
            channel_id: 99,
            target_type: "role",
            role_id: 101,
            allow: {},
            deny: {},
          },
          {
            id: 6,
            scope_type: "channel",
            channel_id: 12,
            target_type: "member",
            user_id: 7,
            allow: { send_messages: true },
            deny: { view_channels: false },
          },
        ],
      }),
    );
    await open("channel", 12);
    await setChannelSettingsTab("permissions");
    const list = $("channel-settings-access-list");
    // The name and the counts are separate pieces of text that `textContent` joins without a
    // space.
    expect(list.textContent).toBe("ann1 allow, 0 deny");
    expect(list.querySelector(".is-active")).not.toBeNull();
    // The existing override is selected on opening, so the target type follows it to "member"
    // instead of staying on roles.
    expect($<HTMLSelectElement>("channel-settings-permission-target-type").value).toBe("member");

    document.querySelector<HTMLElement>('[data-permission="attach_files"] [data-state="allow"]')!.click();
    // The edit redraws the rows but not this list, so the count is still 1.
    expect(list.textContent).toBe("ann1 allow, 0 deny");
    // Choosing the entry again draws everything anew. The count of 2 also shows that the unsaved
    // edit was kept.
    (list.querySelector("button") as HTMLElement).click();
    expect(list.textContent).toBe("ann2 allow, 0 deny");

    $("channel-settings-permission-delete-btn").click();
    // A stored override is removed by its own id, 6, without scope or target.
    await vi.waitFor(() =>
      expect(permissions.deleteOverride).toHaveBeenCalledWith({ serverId: 1, overrideId: 6 }),
    );
  });
});
