/*
 * Drives the override editor inside the settings panel cut from the real app page, with the
 * dialogs and the server API replaced by mocks. Tests set what getOverrides returns, call the
 * exported load, save and delete functions directly, and act on selects and buttons as a user
 * would. Results are read back from the drawn panel and from the arguments the mocks received. The
 * panel and its listeners are shared by the whole run, so the setup before each test has to clear
 * the choices and the shared state that the previous one left.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyServerPermissions } from "../../shared/permission-keys";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showWarningDialog } from "../shell/dialogs";
import {
  deletePermissionOverride,
  installPermissionOverridesEditor,
  loadPermissionOverridesState,
  savePermissionOverride,
} from "./permission-overrides-editor";
import { makeOverrideDraft } from "./permission-overrides-rules";

// Vitest hoists this above the imports, so the editor and the tests get the same mock functions.
// The confirm dialog answers true by default, which lets a delete run through without a user.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
  showPromptDialog: vi.fn(async () => null),
  showMessageDialog: vi.fn(async () => true),
  dialogState: { resolver: null },
}));

/** The tab's real markup from the app page. */
const PANEL = (() => {
  // Reading the shipped page means that an id renamed there also breaks these tests.
  const html = readFileSync(resolve(__dirname, "../pages/app.html"), "utf8");
  // The cut ends at the first closing section tag after the start, so the panel must not contain a
  // nested section.
  const start = html.indexOf('<section id="server-settings-permissions-panel"');
  return html.slice(start, html.indexOf("</section>", start) + "</section>".length);
})();

/**
 * Builds a stored override from two shorthand strings: "channel:8" and "member:3" give channel_id
 * 8 and user_id 3, with category_id and role_id null. The allow and deny objects are new on each
 * call when deny is omitted, which matters because the editor writes into them in place.
 */
const override = (id: number, scope: string, target: string, deny: Record<string, boolean> = {}) => {
  const [scopeType, scopeId] = scope.split(":");
  const [targetType, targetId] = target.split(":");
  return {
    id,
    scope_type: scopeType,
    category_id: scopeType === "category" ? Number(scopeId) : null,
    channel_id: scopeType === "channel" ? Number(scopeId) : null,
    target_type: targetType,
    role_id: targetType === "role" ? Number(targetId) : null,
    user_id: targetType === "member" ? Number(targetId) : null,
    allow: {},
    deny,
  };
};

/**
 * The ids used by the tests resolve to these names, so category 5 with role 11 is labelled
 * "Category: Ops -> Role: Crew". Role 10 comes first and is therefore the target a fresh draft
 * starts with.
 */
function reply(overrides: object[]) {
  return {
    ok: true,
    overrides,
    categories: [{ id: 5, name: "Ops" }],
    channels: [
      { id: 7, name: "general", type: "text", category_id: null },
      { id: 8, name: "Lounge", type: "voice", category_id: 5 },
    ],
    roles: [
      { id: 10, name: "@everyone", is_default: true },
      { id: 11, name: "Crew", is_default: false },
    ],
    members: [{ id: 3, username: "bea" }],
  };
}

/**
 * getOverrides has no default reply, so a test must set one before loading. Of the save and delete
 * replies the editor reads only ok.
 */
const permissions = {
  getOverrides: vi.fn(),
  saveOverride: vi.fn<QuobbleApi["permissions"]["saveOverride"]>(async () => ({
    ok: true,
    override: { ...makeOverrideDraft({ type: "channel", id: 1 }, "role", 1), id: 1 },
  })),
  deleteOverride: vi.fn(async () => ({ ok: true })),
};
/**
 * Answers the channel list reload that follows a successful save or delete.
 */
const chat = {
  getChannels: vi.fn(async () => ({
    ok: true,
    categories: [],
    channels: [],
    canCreateChannels: false,
    permissions: emptyServerPermissions(),
  })),
};

/**
 * The type argument is an unchecked cast and defaults to a select; buttons need it given
 * explicitly. A missing id gives null and fails at first use.
 */
const $ = <T extends HTMLElement = HTMLSelectElement>(id: string) => document.getElementById(id) as T;
const listTexts = () =>
  [...$("permission-override-list").querySelectorAll("button")].map((b) => b.textContent);
const activeItem = () => $("permission-override-list").querySelector(".is-active")?.textContent ?? null;
/**
 * Reads the state from the highlighted button of the key's row, so it checks what is drawn and not
 * what the state object holds.
 */
const keyState = (key: string) =>
  $("permission-override-editor")
    .querySelector(`[data-permission="${key}"] .is-active`)
    ?.getAttribute("data-state");
const choices = () => [
  $("permission-scope-select").value,
  $("permission-target-type-select").value,
  $("permission-target-select").value,
];
/**
 * Setting a select's value from script fires no change event, so the event is sent by hand to
 * reach the editor's listener.
 */
const choose = (id: string, value: string) => {
  const select = $(id);
  select.value = value;
  select.dispatchEvent(new Event("change"));
};

// The controls are wired once, as on the page: one copy of the tab serves every test.
document.body.innerHTML = PANEL;
// The panel must be in the document first and ui built before the install, which attaches its
// listeners through ui and silently skips elements it does not find.
buildUi();
installPermissionOverridesEditor();

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations given above.
  vi.clearAllMocks();
  // Each test starts as the first showing of the tab: no choices made yet.
  $("permission-target-type-select").value = "role";
  // Rebuilding a select keeps its current value if that is still offered, so options left from an
  // earlier test would carry its choice into this one.
  $("permission-scope-select").replaceChildren();
  $("permission-target-select").replaceChildren();
  resetState([
    "serverOptionsServerId",
    "selectedServerId",
    "permissionOverrideState",
    "selectedPermissionOverrideId",
  ]);
  // Loading needs the first id. The second must equal it, or a save would not reload the channel
  // list.
  state.serverOptionsServerId = 1;
  state.selectedServerId = 1;
  window.api = { permissions, chat } as unknown as QuobbleApi;
});

describe("the server-wide override editor", () => {
  it("opens on the first override with its scope, type and target chosen, and keeps them on redraw", async () => {
    permissions.getOverrides.mockResolvedValue(
      reply([
        override(1, "channel:8", "member:3", { speak_voice: true }),
        override(2, "category:5", "role:11"),
      ]),
    );
    await loadPermissionOverridesState();
    expect([...$("permission-scope-select").options].map((o) => o.text)).toEqual([
      "Category: Ops",
      "Text: general",
      "Voice: Lounge",
    ]);
    expect(listTexts()).toEqual(["Channel: Lounge -> Member: bea", "Category: Ops -> Role: Crew"]);
    expect(choices()).toEqual(["channel:8", "member", "3"]);
    expect(keyState("speak_voice")).toBe("deny");
    expect($<HTMLButtonElement>("delete-permission-override-btn").disabled).toBe(false);

    // Clicking an item redraws the list, so the buttons are queried afresh and not kept from
    // before.
    $("permission-override-list").querySelectorAll("button")[1]!.click();
    expect(choices()).toEqual(["category:5", "role", "11"]);
    expect(activeItem()).toBe("Category: Ops -> Role: Crew");
  });

  it("shows an all-inherit draft for a scope whose target already has an override; saving it replaces that one", async () => {
    permissions.getOverrides.mockResolvedValue(
      reply([override(2, "category:5", "role:11", { view_channels: true })]),
    );
    await loadPermissionOverridesState();
    expect(keyState("view_channels")).toBe("deny");

    // Leaving category 5 and coming back drops the selection both times. The second change builds
    // an empty draft for category 5 and role 11, although override 2 is stored for that pair.
    choose("permission-scope-select", "channel:7");
    choose("permission-scope-select", "category:5");
    expect(keyState("view_channels")).toBe("inherit");
    expect($<HTMLButtonElement>("delete-permission-override-btn").disabled).toBe(true);
    // A draft has nothing stored to delete, so the function returns before it asks.
    await deletePermissionOverride();
    expect(showConfirmDialog).not.toHaveBeenCalled();

    $("permission-override-editor")
      .querySelector<HTMLButtonElement>('[data-permission="send_messages"] [data-state="allow"]')!
      .click();
    expect(keyState("send_messages")).toBe("allow");
    // Only the clicked key is sent, with a value in both objects; the stored denial of
    // view_channels is absent from the request.
    await savePermissionOverride();
    expect(permissions.saveOverride).toHaveBeenCalledWith({
      serverId: 1,
      scopeType: "category",
      scopeId: 5,
      targetType: "role",
      targetId: 11,
      allow: { send_messages: true },
      deny: { send_messages: false },
    });
    // Saved: the overrides load again and the user's channel list reloads on its default channel.
    expect(permissions.getOverrides).toHaveBeenCalledTimes(2);
    expect(chat.getChannels).toHaveBeenCalledWith(1);
  });

  it("a server without overrides opens on a draft for the first scope and target; the type rebuilds the targets", async () => {
    permissions.getOverrides.mockResolvedValue(reply([]));
    await loadPermissionOverridesState();
    expect(choices()).toEqual(["category:5", "role", "10"]);
    expect(keyState("view_channels")).toBe("inherit");
    choose("permission-target-type-select", "member");
    expect([...$("permission-target-select").options].map((o) => o.text)).toEqual(["bea"]);
    // The draft is listed from the next drawing of the list on.
    choose("permission-target-select", "3");
    expect(listTexts()).toEqual([]);
    // The first deny button belongs to view_channels, the first row drawn.
    $("permission-override-editor").querySelector<HTMLButtonElement>('[data-state="deny"]')!.click();
    await savePermissionOverride();
    expect(permissions.saveOverride).toHaveBeenCalledWith(
      expect.objectContaining({ scopeType: "category", scopeId: 5, targetType: "member", targetId: 3 }),
    );
  });

  it("shows refusals and keeps the edits on screen", async () => {
    permissions.getOverrides.mockResolvedValueOnce({
      ok: false,
      message: "You don't have permission to do that.",
    });
    await loadPermissionOverridesState();
    expect(showWarningDialog).toHaveBeenCalledWith("You don't have permission to do that.");
    expect(state.permissionOverrideState).toBeNull();

    // An error with an empty message falls back to the editor's own load text.
    permissions.getOverrides.mockRejectedValueOnce(new Error(""));
    await loadPermissionOverridesState();
    expect(showWarningDialog).toHaveBeenLastCalledWith("Failed to load channel permissions.");

    permissions.getOverrides.mockResolvedValue(reply([override(2, "category:5", "role:11")]));
    await loadPermissionOverridesState();
    permissions.saveOverride.mockResolvedValueOnce({ ok: false, message: "Not at that scope." });
    $("permission-override-editor")
      .querySelector<HTMLButtonElement>('[data-permission="kick_members"] [data-state="allow"]')!
      .click();
    await savePermissionOverride();
    expect(showWarningDialog).toHaveBeenLastCalledWith("Not at that scope.");
    expect(keyState("kick_members")).toBe("allow");

    // The refused save caused no reload, so override 2 is still selected and can be deleted.
    await deletePermissionOverride();
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Delete Override",
      "Delete this channel permission override?",
      "Delete",
      "Cancel",
    );
    expect(permissions.deleteOverride).toHaveBeenCalledWith({ serverId: 1, overrideId: 2 });
  });
});
