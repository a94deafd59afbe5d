/**
 * The Permissions tab of channel settings: the private switch, the access list of roles and
 * members with an override at the open item, and the deny / inherit / allow editor of one
 * override, all working on one loaded copy of the server's overrides until the next load.
 */
import type { OverrideSaveRequest } from "../../shared/wire/role-records";
import { loadChannels } from "../chat/channel-list";
import { call } from "../core/api-call";
import { type LoadedOverrides, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { createIcon } from "../shell/icons";
import {
  accessSummary,
  CHANNEL_DRAFT_ID,
  channelIdsOfCategory,
  channelSettingsDefaultRole,
  findScopeTargetOverride,
  isDraft,
  isPrivateAt,
  makeDraftOverride,
  overridesAtScope,
  permissionTabTexts,
  privateSwitchFlags,
  targetDisplayName,
  targetIdOf,
  targetOptions,
  targetsOf,
  targetTypeOf,
} from "./channel-permissions-rules";
import {
  getChannelSettingsItem,
  getChannelSettingsPermissionScope,
  getChannelSettingsTarget,
} from "./channel-settings-state";
import {
  getPermissionHelpText,
  type OverrideKeyState,
  overrideMatchesScope,
  type PermissionOverride,
  type PermissionScope,
  readOverrideKeyState,
  SERVER_PERMISSION_DEFINITIONS,
  SERVER_PERMISSION_GROUPS,
  type TargetType,
  writeOverrideKeyState,
} from "./permission-model";

/**
 * The pickers and the switch are looked up at each use, and each may be null, so callers have to
 * allow for a missing element.
 */
const targetTypeSelect = () => ui.channelSettingsPermissionTargetType as HTMLSelectElement | null;
const targetSelect = () => ui.channelSettingsPermissionTarget as HTMLSelectElement | null;
const privateToggle = () => ui.channelSettingsPrivateToggle as HTMLInputElement | null;

function loaded(): LoadedOverrides | null {
  return state.channelSettingsPermissionState;
}

/**
 * Gives the array of the loaded copy itself, not a clone; changes to its entries stay visible to
 * the whole tab. Before the first load it is empty.
 */
function overrideList(): PermissionOverride[] {
  return loaded()?.overrides ?? [];
}

function chosenTargetType(): TargetType {
  return targetTypeOf(targetTypeSelect()?.value);
}

/**
 * Null when the select is missing or has no choice, which is also the case when there are no
 * options.
 */
function chosenTargetId(): number | null {
  return targetIdOf(targetSelect()?.value);
}

/**
 * Puts a filtered array into the loaded copy and so discards unsaved flags of the draft. Edits
 * made to saved overrides are kept.
 */
function dropDraft(): void {
  const reply = loaded();
  if (reply) reply.overrides = reply.overrides.filter((o) => !isDraft(o));
}

/** Loads the server's overrides, selects the first one at the open item and draws the tab. */
export async function loadChannelSettingsPermissions(): Promise<void> {
  const serverId = state.selectedServerId;
  const target = getChannelSettingsTarget();
  if (serverId === null || !target) return;
  // Settings closed, or another item opened, while the list was on its way.
  const left = () => {
    const now = getChannelSettingsTarget();
    return now?.kind !== target.kind || now.id !== target.id;
  };
  const reply = await call((api) => api.permissions.getOverrides?.({ serverId }), { quiet: left });
  // A refusal or a reply that comes too late returns before any state is written, so the earlier
  // copy and selection stay.
  if (!reply?.ok || left()) return;
  const { categories, channels, roles, members, overrides } = reply;
  // Replaces the whole copy, which drops any draft and all unsaved edits. The editor later writes
  // into these same override objects.
  state.channelSettingsPermissionState = { categories, channels, roles, members, overrides };
  const scope = getChannelSettingsPermissionScope();
  const first = scope ? (overridesAtScope(overrides, scope)[0] ?? null) : null;
  // The old selection is not kept across a load: the first override at the open item is chosen, or
  // none.
  state.selectedChannelSettingsOverrideId = first ? first.id : null;
  const typeSelect = targetTypeSelect();
  if (typeSelect) typeSelect.value = first?.target_type ?? "role";
  // The order matters: the options are built from the type set just above, and the target can be
  // chosen only once its option exists. Setting a select to a value without an option leaves it
  // with no choice.
  syncChannelSettingsPermissionTargets();
  if (first) setTargetChoice(first);
  renderChannelSettingsPermissions();
}

/**
 * Points the target picker at an override. The id is taken from user_id or role_id according to
 * the type and turned into text, because option values are text.
 */
function setTargetChoice(override: PermissionOverride): void {
  const select = targetSelect();
  if (!select) return;
  select.value = String(override.target_type === "member" ? override.user_id : override.role_id);
}

/** Rebuilds the target choice for the chosen type, keeping the current choice when it is still there. */
export function syncChannelSettingsPermissionTargets(): void {
  const select = targetSelect();
  if (!select) return;
  // Has to be read before the options are rebuilt, as the old choice goes with the old options.
  const remembered = select.value;
  const options = targetOptions(loaded(), chosenTargetType());
  reset(select, ...options.map((option) => h("option", { value: option.value }, option.text)));
  // With 5 chosen and new options 3, 5 and 8 the choice stays 5; with only 3 and 8 it moves to the
  // first one, 3.
  if (options.some((option) => option.value === remembered)) select.value = remembered;
  else if (options.length > 0) select.selectedIndex = 0;
  select.disabled = options.length === 0;
}

/** The override the editor shows: the selected one, the chosen target's one, or a fresh draft. */
export function getSelectedChannelSettingsOverride(): PermissionOverride | null {
  const reply = loaded();
  const scope = getChannelSettingsPermissionScope();
  if (!reply || !scope) return null;
  const overrides = overrideList();
  const selectedId = state.selectedChannelSettingsOverrideId;
  // The selected id wins over the pickers, but only while that override is still in the copy and
  // belongs to the open item. Otherwise the pickers decide.
  if (selectedId !== null) {
    const selected = overrides.find((o) => o.id === selectedId);
    if (selected && overrideMatchesScope(selected, scope)) return selected;
  }
  const targetType = chosenTargetType();
  const targetId = chosenTargetId();
  if (targetId === null) return null;
  // Drafts are left out, so that a saved override for this target is preferred and an old draft is
  // not taken for one.
  const existing = findScopeTargetOverride(
    overrides.filter((o) => !isDraft(o)),
    scope,
    targetType,
    targetId,
  );
  if (existing) {
    // Looking up the override also changes the selection, so the next call finds the same one by
    // its id.
    state.selectedChannelSettingsOverrideId = existing.id;
    return existing;
  }
  // For role 7 at channel 12 the draft has channel_id 12 and role_id 7, with category_id and
  // user_id null and no flags set.
  const draft = makeDraftOverride(scope, targetType, targetId);
  // Earlier drafts are removed first: they all share one id, so a second one would make the lookup
  // by id ambiguous. Being stored in the copy, the draft keeps its edits between calls.
  reply.overrides = [...overrides.filter((o) => !isDraft(o)), draft];
  state.selectedChannelSettingsOverrideId = CHANNEL_DRAFT_ID;
  return draft;
}

/**
 * Reads through the selected override, so merely asking for a value can create and select a draft
 * for the chosen target.
 */
export function getChannelSettingsPermissionValue(key: string): OverrideKeyState {
  return readOverrideKeyState(getSelectedChannelSettingsOverride(), key);
}

/**
 * Changes the loaded copy only; nothing reaches the server until the override is saved. Without an
 * override to edit the call does nothing.
 */
export function setChannelSettingsPermissionValue(key: string, keyState: OverrideKeyState): void {
  const override = getSelectedChannelSettingsOverride();
  if (override) writeOverrideKeyState(override, key, keyState);
}

/**
 * An id that is not in the loaded roles or members is shown as a number, for example "#9".
 */
export function getChannelSettingsTargetName(targetType: TargetType, id: number | null): string {
  const entry = targetsOf(loaded(), targetType).find((t) => t.id === id);
  return targetDisplayName(entry, id);
}

/** Draws the whole tab from the loaded copy. */
export function renderChannelSettingsPermissions(): void {
  const target = getChannelSettingsTarget();
  if (!target) return;
  const item = getChannelSettingsItem();
  const texts = permissionTabTexts(target.kind, item?.record.name);
  const setText = (el: HTMLElement | null | undefined, text: string) => {
    if (el) el.textContent = text;
  };
  setText(ui.channelSettingsPermissionsTitle, texts.title);
  setText(ui.channelSettingsPermissionsCopy, texts.copy);
  setText(ui.channelSettingsPrivateTitle, texts.privateTitle);
  setText(ui.channelSettingsPrivateCopy, texts.privateCopy);
  setText(ui.channelSettingsAccessHeading, texts.accessHeading);
  // Has to come before the rows are drawn, because without a selected override the editor goes by
  // what the pickers hold.
  syncChannelSettingsPermissionTargets();

  const toggle = privateToggle();
  const scope = getChannelSettingsPermissionScope();
  const defaultRole = channelSettingsDefaultRole(loaded());
  if (toggle && scope) {
    // On when the default role's override at this very item denies view_channels. For a channel,
    // the setting of its category is not looked at here.
    toggle.checked = isPrivateAt(overrideList(), scope, defaultRole?.id ?? null);
    // The switch works through the default role's override, so without any role it has nothing to
    // act on.
    toggle.disabled = !defaultRole;
  }
  renderChannelSettingsAccessList();
  renderChannelSettingsPermissionRows();
}

/**
 * Lists the saved overrides of the open item as buttons. A draft is left out until the server has
 * stored it and a load brings it back.
 */
export function renderChannelSettingsAccessList(): void {
  const list = ui.channelSettingsAccessList;
  const scope = getChannelSettingsPermissionScope();
  if (!list || !scope) return;
  const here = overridesAtScope(overrideList(), scope).filter((o) => !isDraft(o));
  if (here.length === 0) {
    reset(
      list,
      h("p", { class: "muted channel-settings-access-empty" }, "No custom role or member overrides yet."),
    );
    return;
  }
  const selectedId = state.selectedChannelSettingsOverrideId;
  reset(
    list,
    ...here.map((override) => {
      const type = override.target_type;
      // The id has to come from the field that fits the type, since the other field belongs to the
      // other kind of target.
      const id = type === "member" ? override.user_id : override.role_id;
      return h(
        "button",
        {
          type: "button",
          class: ["channel-settings-access-item", override.id === selectedId && "is-active"],
          data: { overrideId: String(override.id) },
          on: { click: () => chooseAccessEntry(override) },
        },
        createIcon(type === "role" ? "user-shield" : "user", ""),
        h("span", { class: "channel-settings-access-name" }, getChannelSettingsTargetName(type, id)),
        h("small", { class: "channel-settings-access-counts muted" }, accessSummary(override)),
      );
    }),
  );
}

/**
 * Selects an override from the list and brings both pickers in line with it. Saving sends the
 * target from the pickers, not from the override, so the two must name the same target.
 */
function chooseAccessEntry(override: PermissionOverride): void {
  state.selectedChannelSettingsOverrideId = override.id;
  const typeSelect = targetTypeSelect();
  if (typeSelect) typeSelect.value = override.target_type;
  // The options for the new type must be there before the target can be set.
  syncChannelSettingsPermissionTargets();
  setTargetChoice(override);
  renderChannelSettingsPermissions();
}

/**
 * The buttons of each row, in the order they are drawn. The state serves as the CSS class suffix,
 * as the data value and as the value written on a click.
 */
const STATE_BUTTONS: ReadonlyArray<{ state: OverrideKeyState; glyph: string; title: string }> = [
  { state: "deny", glyph: "xmark", title: "Deny" },
  { state: "inherit", glyph: "slash", title: "Inherit" },
  { state: "allow", glyph: "check", title: "Allow" },
];

/**
 * Draws the editor for one override, grouped by permission group. The override is looked up once,
 * so all rows show the same one, and that lookup may create the draft.
 */
export function renderChannelSettingsPermissionRows(): void {
  const rows = ui.channelSettingsPermissionRows;
  if (!rows) return;
  const override = getSelectedChannelSettingsOverride();
  const removeBtn = ui.channelSettingsPermissionDeleteBtn as HTMLButtonElement | null;
  // Set before the early return, so that the button is also disabled when there is no override. A
  // draft has nothing stored on the server to remove.
  if (removeBtn) removeBtn.disabled = !override || isDraft(override);
  if (!override) {
    reset(rows, h("p", { class: "muted" }, "Choose a role or member to edit permissions."));
    return;
  }
  const children: HTMLElement[] = [];
  for (const group of SERVER_PERMISSION_GROUPS) {
    children.push(h("h4", { class: "channel-settings-permission-group" }, `${group} Permissions`));
    for (const definition of SERVER_PERMISSION_DEFINITIONS.filter((d) => d.group === group)) {
      // Read anew at each draw; since a click changes the override and draws the rows again, the
      // pressed button follows from the data and not from the page.
      const current = readOverrideKeyState(override, definition.key);
      children.push(
        h(
          "div",
          { class: "channel-settings-permission-row", data: { permission: definition.key } },
          h(
            "div",
            { class: "channel-settings-permission-text" },
            h("strong", null, definition.label),
            h("small", { class: "muted" }, getPermissionHelpText(definition.key)),
          ),
          h(
            "div",
            { class: "permission-state-buttons", attrs: { role: "group" } },
            ...STATE_BUTTONS.map((button) =>
              h(
                "button",
                {
                  type: "button",
                  class: [
                    "permission-state-btn",
                    `is-${button.state}`,
                    current === button.state && "is-active",
                  ],
                  title: button.title,
                  data: { state: button.state },
                  attrs: {
                    "aria-label": `${button.title} ${definition.label}`,
                    "aria-pressed": current === button.state ? "true" : "false",
                  },
                  on: {
                    click: () => {
                      // Looks the override up again instead of using the one from drawing time,
                      // then redraws the rows only. The access list and its counts are not redrawn
                      // here.
                      setChannelSettingsPermissionValue(definition.key, button.state);
                      renderChannelSettingsPermissionRows();
                    },
                  },
                },
                createIcon(button.glyph, button.title),
              ),
            ),
          ),
        ),
      );
    }
  }
  reset(rows, ...children);
}

/** The target type choice changed: a new target list, then its override or a new draft. */
export function onChannelSettingsTargetTypeChange(): void {
  if (!loaded()) return;
  // The draft was made for the previous target, so it is dropped before the pickers are read
  // again.
  dropDraft();
  // If the old id stayed, the lookup would return the previous override whatever the pickers say.
  state.selectedChannelSettingsOverrideId = null;
  syncChannelSettingsPermissionTargets();
  renderChannelSettingsPermissions();
}

/**
 * As with a type change, the draft and the selection go, but the list of targets stays the same.
 * The redraw then finds the target's saved override or makes a draft.
 */
export function onChannelSettingsTargetChange(): void {
  if (!loaded()) return;
  dropDraft();
  state.selectedChannelSettingsOverrideId = null;
  renderChannelSettingsPermissions();
}

/**
 * Loads the permissions again and then the channel list. The selected server is read after the
 * first wait, because it may have changed or been closed by then.
 */
async function reloadAfterChange(): Promise<void> {
  await loadChannelSettingsPermissions();
  if (state.selectedServerId !== null) await loadChannels(state.selectedServerId, false);
}

/**
 * Sends the edited override by scope and target, not by its id, so a draft and a saved override
 * take the same path. A target left untouched is sent with empty allow and deny objects.
 */
export async function saveChannelSettingsPermissionOverride(): Promise<void> {
  const serverId = state.selectedServerId;
  const scope = getChannelSettingsPermissionScope();
  const override = getSelectedChannelSettingsOverride();
  const targetId = chosenTargetId();
  if (serverId === null || !scope || !override || targetId === null) return;
  const reply = await call((api) =>
    api.permissions.saveOverride({
      serverId,
      scopeType: scope.type,
      scopeId: scope.id,
      targetType: chosenTargetType(),
      targetId,
      allow: override.allow,
      deny: override.deny,
    } satisfies OverrideSaveRequest),
  );
  // On a refusal there is no reload, so the edits stay in the copy and can be sent again.
  if (!reply?.ok) return;
  await reloadAfterChange();
}

/**
 * Removes the selected saved override after a confirmation. Server and override are taken before
 * the dialog opens, so the one removed is the one selected at that moment.
 */
export async function deleteChannelSettingsPermissionOverride(): Promise<void> {
  const serverId = state.selectedServerId;
  const override = getSelectedChannelSettingsOverride();
  if (serverId === null || !override || isDraft(override)) return;
  const confirmed = await showConfirmDialog(
    "Remove Override",
    "Remove this channel permission override?",
    "Remove",
    "Cancel",
  );
  if (!confirmed) return;
  const reply = await call((api) => api.permissions.deleteOverride({ serverId, overrideId: override.id }));
  if (!reply?.ok) return;
  state.selectedChannelSettingsOverrideId = null;
  await reloadAfterChange();
}

/** Saves the default role's View Channels at one scope; false when refused (after the warning). */
async function savePrivateAt(
  serverId: number,
  scope: PermissionScope,
  defaultRoleId: number,
  on: boolean,
): Promise<boolean | null> {
  // A draft is skipped, so its unsaved flags do not slip in with the switch. Without a saved
  // override the flags contain view_channels alone.
  const existing = findScopeTargetOverride(
    overrideList().filter((o) => !isDraft(o)),
    scope,
    "role",
    defaultRoleId,
  );
  // If the override allows view_channels and one other key, switching on gives allow with
  // view_channels false and the other key still true, and deny with view_channels true.
  const flags = privateSwitchFlags(existing, on);
  if (existing) {
    existing.allow = flags.allow;
    existing.deny = flags.deny;
  }
  const reply = await call((api) =>
    api.permissions.saveOverride({
      serverId,
      scopeType: scope.type,
      scopeId: scope.id,
      targetType: "role",
      targetId: defaultRoleId,
      allow: flags.allow,
      deny: flags.deny,
    } satisfies OverrideSaveRequest),
  );
  // Null stands for no reply at all; the caller goes on only when the result is exactly true.
  return reply ? reply.ok : null;
}

/** The private switch was flipped: saved at once at the item, and for a category at each of its channels. */
export async function saveChannelSettingsPrivateToggle(): Promise<void> {
  const serverId = state.selectedServerId;
  const scope = getChannelSettingsPermissionScope();
  const defaultRole = channelSettingsDefaultRole(loaded());
  if (serverId === null || !scope || !defaultRole) return;
  const roleId = defaultRole.id;
  // The browser has already flipped the checkbox when its change is handled, so checked holds the
  // new state. A missing switch counts as off.
  const on = privateToggle()?.checked === true;
  // The open item comes first. For category 4 with channels 11 and 12 this makes three scopes: the
  // category, then channel 11, then channel 12.
  const scopes: PermissionScope[] = [scope];
  if (scope.type === "category") {
    for (const id of channelIdsOfCategory(loaded(), scope.id)) scopes.push({ type: "channel", id });
  }
  // One request at a time, and the loop ends at the first scope whose save does not succeed.
  for (const each of scopes) {
    if ((await savePrivateAt(serverId, each, roleId, on)) !== true) return;
  }
  // One reload after all the scopes, since each save in the loop takes its existing flags from the
  // copy already loaded.
  await reloadAfterChange();
}
