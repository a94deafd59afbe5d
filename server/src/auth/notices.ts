import type { NoticeRecord, PendingNotices } from "../../../shared/wire/account-records.js";
import type { AppContext } from "../assemble/app-context.js";
import { SETTING } from "../settings/instance-settings.js";
import type { UserRow } from "./users-repo.js";

export const TOS_NOTICE_TITLE = "Terms of Service updated";
export const PRIVACY_NOTICE_TITLE = "Privacy Policy updated";

/** A stored version may be saved as a number or a text; an empty one means no notice. */
function versionText(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim()) return value.trim();
  return null;
}

function noticeText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The notice the user still has to see: the current version has a text and differs from the
 * version the user last saw.
 */
export function unseenNotice(
  version: string | null,
  text: string,
  seenVersion: string | null,
  title: string,
): NoticeRecord | null {
  if (version === null || !text || version === seenVersion) return null;
  return { title, message: text };
}

/**
 * The terms and privacy notices for a sign-in reply. Each is handed out once per version: the
 * user's seen versions are updated as they are included.
 */
export async function takePendingNotices(ctx: AppContext, user: UserRow): Promise<PendingNotices> {
  const store = ctx.settings.store;
  const tosVersion = versionText(await store.get(SETTING.tosVersion));
  const privacyVersion = versionText(await store.get(SETTING.privacyVersion));
  const tosNotice = unseenNotice(
    tosVersion,
    noticeText(await store.get(SETTING.tosNotice)),
    user.tos_seen_version,
    TOS_NOTICE_TITLE,
  );
  const privacyNotice = unseenNotice(
    privacyVersion,
    noticeText(await store.get(SETTING.privacyNotice)),
    user.privacy_seen_version,
    PRIVACY_NOTICE_TITLE,
  );
  if (!tosNotice && !privacyNotice) return {};
  const seenTos = tosNotice ? tosVersion : user.tos_seen_version;
  const seenPrivacy = privacyNotice ? privacyVersion : user.privacy_seen_version;
  await ctx.users.markNoticesSeen(user.id, seenTos, seenPrivacy);
  return { ...(tosNotice ? { tosNotice } : {}), ...(privacyNotice ? { privacyNotice } : {}) };
}
