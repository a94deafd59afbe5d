/**
 * The Channel Permissions tab of server settings: every override of the open server in one list,
 * and the inherit / allow / deny editor of one of them (or of a draft for the current scope and
 * target). Edits stay in the loaded copy until Save Override; a saved or deleted override reloads
 * the list and the user's own channel list, whose view it may have changed.
 */
import { loadChannels } from "../chat/channel-list";
import { call, getApi, handler } from "../core/api-call";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { type TargetOption, targetIdOf, targetOptions, targetTypeOf } from "./channel-permissions-rules";
import {
  getPermissionOverrideLabel,
  type OverrideKeyState,
  type PermissionOverride,
  parsePermissionScope,
  readOverrideKeyState,
  SERVER_PERMISSION_DEFINITIONS,
  SERVER_PERMISSION_GROUPS,
  type TargetType,
  writeOverrideKeyState,
} from "./permission-model";
import {
  isOverrideDraft,
  keptChoice,
  makeOverrideDraft,
  OVERRIDE_DRAFT_ID,
  overrideScopeValue,
  overrideTargetValue,
  scopeOptions,
} from "./permission-overrides-rules";

/**
 * Shown when loading fails without a message of its own; a refusal that carries a message shows
 * that instead.
 */
export const LOAD_FAILED_TEXT = "Failed to load channel permissions.";

/**
 * These are functions so that ui is read at each use and not at import time, when the page's
 * elements may not have been collected yet. A page without the element gives null, which the
 * callers tolerate.
 */
const scopeSelect = () => ui.permissionScopeSelect as HTMLSelectElement | null;
const typeSelect = () => ui.permissionTargetTypeSelect as HTMLSelectElement | null;
const targetSelect = () => ui.permissionTargetSelect as HTMLSelectElement | null;

/**
 * Returns the live array, or a new empty one while nothing is loaded. The entries are the objects
 * being edited, not copies.
 */
function overrides(): PermissionOverride[] {
  return state.permissionOverrideState?.overrides ?? [];
}

function chosenTargetType(): TargetType {
  return targetTypeOf(typeSelect()?.value);
}

function chosenTargetId(): number | null {
  return targetIdOf(targetSelect()?.value);
}

/**
 * Null when the select is absent or holds no valid scope; "channel:8" gives type channel and id 8.
 */
export function getCurrentPermissionScope() {
  return parsePermissionScope(scopeSelect()?.value);
}

/** Replaces a choice's entries, keeping the current value while it is still offered. */
function rebuildChoice(select: HTMLSelectElement | null, options: readonly TargetOption[]): void {
  if (!select) return;
  // The old value has to be read before the reset, because removing the options also loses the
  // selection.
  const kept = keptChoice(options, select.value);
  reset(select, ...options.map((option) => h("option", { value: option.value }, option.text)));
  // Without a kept value the browser selects the first option, which is how a first showing ends
  // up with a scope and a target.
  if (kept !== null) select.value = kept;
}

/**
 * The target list depends on the type select, so the type must be set before this is called.
 */
export function syncPermissionTargetOptions(): void {
  rebuildChoice(targetSelect(), targetOptions(state.permissionOverrideState, chosenTargetType()));
}

/**
 * Looked up by id on each call, so an id that is no longer in the list counts as no selection.
 */
function selectedOverride(): PermissionOverride | null {
  const id = state.selectedPermissionOverrideId;
  if (id === null) return null;
  return overrides().find((override) => override.id === id) ?? null;
}

/** The selected override, or a new draft for the current choices added to the list and selected. */
function selectedOrDraft(): PermissionOverride | null {
  const loaded = state.permissionOverrideState;
  if (!loaded) return null;
  const selected = selectedOverride();
  if (selected) return selected;
  const draft = makeOverrideDraft(getCurrentPermissionScope(), chosenTargetType(), chosenTargetId());
  // Earlier drafts are filtered out, so the list holds at most one and the shared draft id stays
  // unambiguous. Assigning a new array leaves the one from the server's reply unchanged.
  loaded.overrides = [...overrides().filter((override) => !isOverrideDraft(override)), draft];
  state.selectedPermissionOverrideId = OVERRIDE_DRAFT_ID;
  return draft;
}

/**
 * Reads the selection only and creates no draft; with nothing selected each key reads as inherit.
 */
export function getPermissionStateForKey(key: string): OverrideKeyState {
  return readOverrideKeyState(selectedOverride(), key);
}

/**
 * Changes the loaded object in place and sends nothing. Without a selection it does nothing.
 */
export function setPermissionStateForKey(key: string, keyState: OverrideKeyState): void {
  const override = selectedOverride();
  if (override) writeOverrideKeyState(override, key, keyState);
}

/** Makes an override the selected one and sets the three choices to its scope, type and target. */
function chooseOverride(override: PermissionOverride): void {
  state.selectedPermissionOverrideId = override.id;
  const type = typeSelect();
  if (type) type.value = override.target_type;
  // The targets are rebuilt for the new type before one is chosen, since a select cannot take a
  // value it has no option for. Going from member 3 to role 11 needs the role options in place
  // first.
  syncPermissionTargetOptions();
  const target = targetSelect();
  if (target) target.value = overrideTargetValue(override);
  const scope = scopeSelect();
  // The scope options must exist already, which is why loading draws the tab before choosing.
  // Setting these values from script fires no change event, so onChoiceChange does not run and
  // drop the selection just made.
  if (scope) scope.value = overrideScopeValue(override);
  renderPermissionOverrides();
}

const STATE_BUTTONS: ReadonlyArray<{ state: OverrideKeyState; label: string }> = [
  { state: "inherit", label: "Inherit" },
  { state: "allow", label: "Allow" },
  { state: "deny", label: "Deny" },
];

/**
 * Drawing can change state: with overrides loaded but none selected, selectedOrDraft adds a draft
 * and selects it. That has to happen before the rows are built, because they read their states
 * from the selection.
 */
export function renderPermissionOverrideEditor(): void {
  const editor = ui.permissionOverrideEditor;
  const override = selectedOrDraft();
  const deleteBtn = ui.deletePermissionOverrideBtn as HTMLButtonElement | null;
  // A draft exists only on this page, so there is nothing to delete on the server.
  if (deleteBtn) deleteBtn.disabled = !override || isOverrideDraft(override);
  if (!editor) return;
  if (!override) {
    // Reached only while nothing is loaded; old rows are removed so they cannot be clicked.
    reset(editor);
    return;
  }
  const children: HTMLElement[] = [];
  for (const group of SERVER_PERMISSION_GROUPS) {
    children.push(h("h4", { class: "override-editor-group" }, group));
    for (const definition of SERVER_PERMISSION_DEFINITIONS.filter((d) => d.group === group)) {
      const current = getPermissionStateForKey(definition.key);
      children.push(
        h(
          "div",
          { class: "override-editor-row", data: { permission: definition.key } },
          h("span", { class: "override-editor-label" }, definition.label),
          h(
            "div",
            { class: "permission-state-buttons", attrs: { role: "group", "aria-label": definition.label } },
            ...STATE_BUTTONS.map((button) =>
              h(
                "button",
                {
                  type: "button",
                  class: [
                    "permission-state-btn",
                    "is-labelled",
                    `is-${button.state}`,
                    current === button.state && "is-active",
                  ],
                  data: { state: button.state },
                  attrs: { "aria-pressed": current === button.state ? "true" : "false" },
                  on: {
                    // Writes the key, then redraws just the editor to move the highlight. The
                    // override list stays as it is, since its labels do not depend on key states.
                    click: () => {
                      setPermissionStateForKey(definition.key, button.state);
                      renderPermissionOverrideEditor();
                    },
                  },
                },
                button.label,
              ),
            ),
          ),
        ),
      );
    }
  }
  reset(editor, ...children);
}

/** Draws the tab: both choices rebuilt, the override list, then the editor. */
export function renderPermissionOverrides(): void {
  const loaded = state.permissionOverrideState;
  // Both choices are rebuilt before the editor is drawn, because a new draft takes its scope and
  // target from them.
  rebuildChoice(scopeSelect(), scopeOptions(loaded));
  syncPermissionTargetOptions();
  const list = ui.permissionOverrideList;
  if (list) {
    // Taken before the editor is drawn, so a draft created by this same call is neither listed nor
    // highlighted until a later drawing.
    const selectedId = state.selectedPermissionOverrideId;
    reset(
      list,
      ...overrides().map((override) =>
        h(
          "button",
          {
            type: "button",
            class: ["permission-override-item", override.id === selectedId && "is-active"],
            data: { overrideId: String(override.id) },
            attrs: { "aria-current": override.id === selectedId ? "true" : null },
            on: { click: () => chooseOverride(override) },
          },
          getPermissionOverrideLabel(override, loaded),
        ),
      ),
    );
  }
  renderPermissionOverrideEditor();
}

/** Loads the open server's overrides; the first becomes the selected one. */
export async function loadPermissionOverridesState(): Promise<void> {
  // The id is captured here because the user can close settings or open another server's while the
  // request is pending.
  const serverId = state.serverOptionsServerId;
  const permissions = getApi().permissions;
  if (serverId === null || !permissions.getOverrides) return;
  // Settings closed or opened for another server while the list was on its way.
  const left = () => state.serverOptionsServerId !== serverId;
  // The predicate is passed instead of a value, so it can be evaluated when the request ends and
  // not when it starts.
  const reply = await call(() => permissions.getOverrides?.({ serverId }), {
    quiet: left,
    failure: LOAD_FAILED_TEXT,
  });
  // Checked again after the wait, so a late reply for one server cannot overwrite the state of
  // another. A failed load leaves the previous state untouched.
  if (!reply?.ok || left()) return;
  const { categories, channels, roles, members, overrides: list } = reply;
  // The holder object is new, but the override objects inside are those of the reply, and edits go
  // into them.
  state.permissionOverrideState = { categories, channels, roles, members, overrides: list };
  const first = overrides()[0] ?? null;
  // Setting the id before drawing keeps the editor from creating a draft when a stored override
  // exists. With an empty list the id is null, and the drawing creates the first draft.
  state.selectedPermissionOverrideId = first ? first.id : null;
  renderPermissionOverrides();
  // This second pass moves the three choices to the first override, which is possible only now
  // that the scope options are drawn.
  if (first) chooseOverride(first);
}

/** A changed choice: the draft goes, and the editor shows a new one for the new choices. */
function onChoiceChange(targetTypeChanged: boolean): void {
  const loaded = state.permissionOverrideState;
  if (loaded) {
    loaded.overrides = overrides().filter((override) => !isOverrideDraft(override));
    // Clearing the selection makes the next drawing build a draft from the new choices, even if a
    // stored override already covers that scope and target. A stored override is opened by
    // clicking it in the list.
    state.selectedPermissionOverrideId = null;
  }
  if (targetTypeChanged) syncPermissionTargetOptions();
  renderPermissionOverrides();
}

/**
 * The selected server is compared only after the overrides have loaded, so a user who has moved to
 * another server meanwhile does not get this one's channel list.
 */
async function reloadAfterChange(serverId: number): Promise<void> {
  await loadPermissionOverridesState();
  if (state.selectedServerId === serverId) await loadChannels(serverId, true);
}

export async function savePermissionOverride(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  const override = selectedOverride();
  if (serverId === null || !state.permissionOverrideState || !override) return;
  // Scope and target come from the selects and not from the override. The two agree because
  // choosing an override sets the selects, and changing a select replaces the selection with a
  // draft. Without a valid scope an empty type and a null id are sent.
  const scope = getCurrentPermissionScope();
  const saved =
    (
      await call((api) =>
        api.permissions.saveOverride({
          serverId,
          scopeType: scope?.type ?? "",
          scopeId: scope?.id ?? null,
          targetType: chosenTargetType(),
          targetId: chosenTargetId(),
          allow: override.allow,
          deny: override.deny,
        }),
      )
    )?.ok === true;
  // A refused or failed save skips the reload, which would replace the loaded objects and discard
  // the edits on screen.
  if (saved) await reloadAfterChange(serverId);
}

export async function deletePermissionOverride(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  const override = selectedOverride();
  // The delete button is disabled for drafts too; this check also covers direct calls.
  if (serverId === null || !override || isOverrideDraft(override)) return;
  const confirmed = await showConfirmDialog(
    "Delete Override",
    "Delete this channel permission override?",
    "Delete",
    "Cancel",
  );
  if (!confirmed) return;
  const deleted =
    (await call((api) => api.permissions.deleteOverride({ serverId, overrideId: override.id })))?.ok === true;
  if (deleted) await reloadAfterChange(serverId);
}

/**
 * Kept for the life of the module. A second wiring would attach the click handlers twice, and one
 * click could then save twice.
 */
let installed = false;

/** Loads the tab whenever it is chosen and wires its three choices and two buttons once. */
export function installPermissionOverridesEditor(): void {
  if (installed) return;
  installed = true;
  scopeSelect()?.addEventListener("change", () => onChoiceChange(false));
  targetSelect()?.addEventListener("change", () => onChoiceChange(false));
  // Only the type changes which targets are offered, so only its listener asks for the target list
  // to be rebuilt first.
  typeSelect()?.addEventListener("change", () => onChoiceChange(true));
  ui.savePermissionOverrideBtn?.addEventListener("click", handler(savePermissionOverride));
  ui.deletePermissionOverrideBtn?.addEventListener("click", handler(deletePermissionOverride));
}
