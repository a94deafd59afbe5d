import { Type } from "@sinclair/typebox";
import { idParams } from "../http/route-schemas.js";

/** Request and reply schemas of the notification and unread routes. */

/** A device push token. There is no push service here, so it is checked and not kept. */
export const PushTokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
});

export const NotificationIdParams = idParams("notificationId");
export const ChannelIdParams = idParams("channelId");
export const PartnerIdParams = idParams("partnerUserId");
