import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { UserRow } from "../auth/users-repo.js";
import type { NotificationService } from "../notifications/notification-service.js";
import type { AcceptedUpload } from "../storage/attachment-storage.js";

/** A direct send that passed every check that does not need the file. */
export interface DmSend {
  sender: UserRow;
  partner: UserRow;
  content: string;
}

/** What the service reads as it works; the realtime sink is read per call (tests swap it). */
export type DmServiceContext = Pick<AppContext, "database" | "repos" | "attachments" | "realtime">;

/** Direct messages: a send stores the message, its file and the partner's notification together. */
export class DmService {
  constructor(
    private readonly ctx: DmServiceContext,
    private readonly notifications: NotificationService,
  ) {}

  /**
   * Stores the message (and its file) and the partner's notification in one transaction, and
   * tells both people once it has committed; answers the stored record. The file is moved into
   * place first and removed again should the transaction fail.
   */
  async send({ sender, partner, content }: DmSend, upload: AcceptedUpload | null): Promise<MessageRecord> {
    const { database, repos, attachments: storage } = this.ctx;
    const placed = upload ? storage.placeFile(upload) : null;
    try {
      return await database.transaction(async () => {
        const now = Date.now();
        if (placed) await storage.checkLimitsInTurn(placed, sender.id, now);
        const id = await repos.dmMessages.create(sender.id, partner.id, content, new Date(now).toISOString());
        if (placed) await storage.storeRow(placed, id, sender.id, now);
        const notification = await this.notifications.notify(partner.id, "dm_messages", {
          title: "Direct Message",
          body: `${sender.username} sent you a DM.`,
          data: { fromUserId: sender.id, messageId: id },
        });
        const event = { type: "dm-message-created", fromUserId: sender.id, toUserId: partner.id } as const;
        this.ctx.realtime.toUsers([partner.id], { ...event, ...(notification ? { notification } : {}) });
        this.ctx.realtime.toUsers([sender.id], event);
        return (await repos.messages.record(id))!;
      });
    } catch (error) {
      if (placed) storage.removePlaced(placed);
      throw error;
    }
  }
}
