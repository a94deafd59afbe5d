/**
 * The texts and values of the channel settings Overview tab, apart from the page: the headings
 * of the open item, the slow mode choice and the request bodies of a save.
 */
import type { ChannelSettingsItem, ChannelSettingsKind } from "./channel-settings-state";

/** The slow mode choices, in seconds. */
export const SLOW_MODE_CHOICES = [0, 5, 10, 30, 60] as const;

export const CATEGORY_SETTINGS_HINT = "Deleting a category moves its channels to the top level.";

export interface OverviewTexts {
  kindLine: string;
  nameLabel: string;
  deleteLabel: string;
  hint: string;
}

export function overviewTexts(item: ChannelSettingsItem): OverviewTexts {
  const name = item.record.name;
  if (item.kind === "category") {
    return {
      kindLine: `${name} Category`,
      nameLabel: "Category Name",
      deleteLabel: "Delete Category",
      hint: CATEGORY_SETTINGS_HINT,
    };
  }
  return {
    kindLine: `${name} Channel`,
    nameLabel: "Channel Name",
    deleteLabel: "Delete Channel",
    hint: `${item.record.type.toUpperCase()} channel settings`,
  };
}

/** The slow mode choice's value for a channel: "" (nothing chosen) for seconds that are no choice. */
export function slowModeChoiceValue(seconds: number): string {
  return (SLOW_MODE_CHOICES as readonly number[]).includes(seconds) ? String(seconds) : "";
}

/** The seconds to send for the slow mode choice's value; nothing chosen sends 0. */
export function slowModeSecondsOf(value: string): number {
  const seconds = Number(value);
  return value !== "" && (SLOW_MODE_CHOICES as readonly number[]).includes(seconds) ? seconds : 0;
}

export interface ChannelForm {
  name: string;
  topic: string;
  slowMode: string;
  category: string;
}

/** The body of `updateChannel`: topic as typed, the category as a number or null. */
export function channelUpdateBody(channelId: number, form: ChannelForm) {
  const categoryId = form.category === "" ? null : Number(form.category);
  return {
    channelId,
    name: form.name.trim(),
    topic: form.topic,
    slowmodeSeconds: slowModeSecondsOf(form.slowMode),
    categoryId: Number.isFinite(categoryId) ? categoryId : null,
  };
}

export interface DeleteQuestion {
  title: string;
  message: string;
}

export function deleteQuestion(kind: ChannelSettingsKind): DeleteQuestion {
  return kind === "category"
    ? {
        title: "Delete Category",
        message: "Delete this category? Channels inside it will move to the top level.",
      }
    : { title: "Delete Channel", message: "Delete this channel and its messages?" };
}
