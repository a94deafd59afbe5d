/**
 * The Overview tab of channel settings: the fields of the open category or channel, saving them,
 * and deleting the item after confirmation.
 */
import { loadChannels, orderedCategories } from "../chat/channel-list";
import { call, getApi } from "../core/api-call";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showWarningDialog } from "../shell/dialogs";
import { h, reset, setHidden } from "../shell/dom";
import {
  channelUpdateBody,
  deleteQuestion,
  overviewTexts,
  slowModeChoiceValue,
} from "./channel-settings-rules";
import {
  type ChannelSettingsItem,
  closeChannelSettings,
  getChannelSettingsTarget,
} from "./channel-settings-state";

/**
 * A missing element is skipped, so the other texts are still set on a page without that node.
 */
function setText(el: HTMLElement | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/**
 * These four read `ui` at every call and cast to the concrete field type; a missing field comes
 * back empty, which callers answer with `?.` or a check.
 */
const nameInput = () => ui.channelSettingsNameInput as HTMLInputElement | null;
const categorySelect = () => ui.channelSettingsCategorySelect as HTMLSelectElement | null;
const topicInput = () => ui.channelSettingsTopicInput as HTMLTextAreaElement | null;
const slowModeSelect = () => ui.channelSettingsSlowmode as HTMLSelectElement | null;

/** Fills the category choice: "No Category", then the server's categories in layout order. */
export function populateChannelSettingsCategorySelect(selectedCategoryId: Id | null): void {
  const select = categorySelect();
  if (!select) return;
  reset(
    select,
    h("option", { value: "" }, "No Category"),
    ...orderedCategories().map((category) => h("option", { value: String(category.id) }, category.name)),
  );
  // Set only after the options exist, since a select can't take a value that none of its options
  // has. No category (null) maps to the "" option.
  select.value = selectedCategoryId === null ? "" : String(selectedCategoryId);
  // An id with no option, such as a category missing from the list, leaves `selectedIndex` at -1;
  // the choice then falls back to "No Category".
  if (select.selectedIndex < 0) select.value = "";
}

/** Puts the item's headings and current values into the screen. */
export function fillChannelSettingsOverview(item: ChannelSettingsItem): void {
  const texts = overviewTexts(item);
  setText(ui.channelSettingsTitle, "Overview");
  setText(ui.channelSettingsKind, texts.kindLine);
  setText(ui.channelSettingsNameLabel, texts.nameLabel);
  setText(ui.channelSettingsDeleteBtn, texts.deleteLabel);
  setText(ui.channelSettingsHint, texts.hint);
  const name = nameInput();
  if (name) name.value = item.record.name;

  const isChannel = item.kind === "channel";
  for (const field of [
    ui.channelSettingsCategoryField,
    ui.channelSettingsTopicField,
    ui.channelSettingsSlowmodeField,
  ]) {
    setHidden(field, !isChannel);
  }
  // From here on the item is known to be a channel, so its record has the category, topic and slow
  // mode read below.
  if (!isChannel) return;
  const channel = item.record;
  populateChannelSettingsCategorySelect(channel.category_id);
  const topic = topicInput();
  if (topic) topic.value = channel.topic;
  const slowMode = slowModeSelect();
  // Stored seconds outside the choices, such as 15, give "", and a save that leaves the field
  // alone then sends 0.
  if (slowMode) slowMode.value = slowModeChoiceValue(channel.slowmode_seconds);
}

/** Saves the Overview fields; an accepted save closes the screen and reloads the channel list. */
export async function saveChannelSettings(): Promise<void> {
  // Held in a local across the awaits, so the request is built for the item that was open when the
  // save began.
  const target = getChannelSettingsTarget();
  if (!target) return;
  const name = (nameInput()?.value ?? "").trim();
  if (!name) {
    // A blank name ends here, before any request, and the screen stays open with the other fields
    // as typed.
    await showWarningDialog("Name is required.");
    return;
  }
  const api = getApi();
  const reply = await call(() =>
    target.kind === "category"
      ? api.chat.updateCategory({ categoryId: target.id, name })
      : api.chat.updateChannel(
          channelUpdateBody(target.id, {
            name,
            topic: topicInput()?.value ?? "",
            slowMode: slowModeSelect()?.value ?? "",
            category: categorySelect()?.value ?? "",
          }),
        ),
  );
  // Without an accepted reply nothing is closed, so the typed values stay for another try.
  if (!reply?.ok) return;
  closeChannelSettings();
  if (state.selectedServerId !== null) await loadChannels(state.selectedServerId, false);
}

/** Deletes the open item after confirmation, then reloads the list on its default channel. */
export async function deleteChannelSettingsTarget(): Promise<void> {
  const target = getChannelSettingsTarget();
  if (!target) return;
  const question = deleteQuestion(target.kind);
  // The target was read before the question, so the item deleted is the one the user was asked
  // about.
  if (!(await showConfirmDialog(question.title, question.message, "Delete", "Cancel"))) return;
  const api = getApi();
  const reply = await call(() =>
    target.kind === "category"
      ? api.chat.deleteCategory({ categoryId: target.id })
      : api.chat.deleteChannel({ channelId: target.id }),
  );
  if (!reply?.ok) return;
  // Must come before the reload, so the list isn't loaded with a selection that no longer exists.
  // A category id is not compared, as it could equal an unrelated channel's id.
  if (target.kind === "channel" && state.selectedChannelId === target.id) state.selectedChannelId = null;
  closeChannelSettings();
  if (state.selectedServerId !== null) await loadChannels(state.selectedServerId, true);
}
