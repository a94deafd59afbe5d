import type { RealtimeEvent } from "../realtime/realtime-sink.js";
import {
  type ClusterBus,
  type ClusterNotice,
  type Delivery,
  type DeliveryTarget,
  decodeBusMessage,
  encodeDelivery,
  encodeNotice,
  sentBy,
} from "./bus.js";
import type { RedisLink } from "./redis-link.js";

export interface RedisBusOptions {
  processId: string;
  /** Prefix of the channel name, so several instances can share one Redis. */
  prefix?: string;
}

/**
 * The bus over Redis publish/subscribe: one channel for the instance, deliveries and notices in
 * the order each process sent them. This process's own messages come back to it and are skipped:
 * its hub had them at once. While Redis is away, what would be published is dropped; the other
 * processes never see it, but this one's sockets still do.
 */
export class RedisBus implements ClusterBus {
  private readonly channel: string;
  private readonly processId: string;
  private readonly ownId: Buffer;
  private deliver: (delivery: Delivery) => void = () => {};
  private readonly noticeHandlers: ((notice: ClusterNotice) => void)[] = [];
  private readonly missedHandlers: (() => void)[] = [];
  /** Messages that could not be published, since the start. */
  dropped = 0;
  /** Publishes of ended sessions that Redis has not answered yet, and their promise together. */
  private readonly sessionEnds = new Set<Promise<void>>();
  private sessionEndsSent: Promise<void> | null = null;

  private constructor(
    private readonly link: RedisLink,
    options: RedisBusOptions,
  ) {
    this.processId = options.processId;
    this.ownId = Buffer.from(options.processId, "latin1");
    this.channel = `${options.prefix ?? "quobble:"}bus`;
  }

  /** Subscribes, and resolves once the subscription holds. */
  static async open(link: RedisLink, options: RedisBusOptions): Promise<RedisBus> {
    const bus = new RedisBus(link, options);
    link.subscriber.on("messageBuffer", (channel: Buffer, message: Buffer) => {
      if (channel.toString() === bus.channel) bus.receive(message);
    });
    await link.subscriber.subscribe(bus.channel);
    link.onReconnect(() => {
      for (const handler of bus.missedHandlers) handler();
    });
    return bus;
  }

  publish(target: DeliveryTarget, event?: RealtimeEvent): void {
    const { message, delivery } = encodeDelivery(this.processId, target, event);
    this.deliver(delivery);
    void this.send(message);
  }

  notify(notice: ClusterNotice): void {
    const published = this.send(encodeNotice(this.processId, notice));
    if (notice.type !== "sessions-ended" || !published) return;
    this.sessionEnds.add(published);
    this.sessionEndsSent = null;
    void published.then(() => {
      this.sessionEnds.delete(published);
      this.sessionEndsSent = null;
    });
  }

  sessionEndsInFlight(): Promise<void> | null {
    if (this.sessionEnds.size === 0) return null;
    this.sessionEndsSent ??= Promise.all(this.sessionEnds).then(() => {});
    return this.sessionEndsSent;
  }

  onDelivery(handler: (delivery: Delivery) => void): void {
    this.deliver = handler;
  }

  onNotice(handler: (notice: ClusterNotice) => void): void {
    this.noticeHandlers.push(handler);
  }

  onMissed(handler: () => void): void {
    this.missedHandlers.push(handler);
  }

  async close(): Promise<void> {
    this.deliver = () => {};
    this.noticeHandlers.length = 0;
    if (this.link.subscriber.status === "ready")
      await this.link.subscriber.unsubscribe(this.channel).catch(() => {});
  }

  /** Publishes; answers when Redis has taken it (never rejecting), or null when it was dropped. */
  private send(message: Buffer): Promise<void> | null {
    if (!this.link.ready()) {
      this.dropped += 1;
      return null;
    }
    return this.link.commands.publish(this.channel, message).then(
      () => {},
      () => {
        this.dropped += 1;
      },
    );
  }

  private receive(message: Buffer): void {
    if (sentBy(message, this.ownId)) return;
    const decoded = decodeBusMessage(message);
    if (!decoded) return;
    try {
      if (decoded.kind === "delivery") this.deliver(decoded.delivery);
      else for (const handler of this.noticeHandlers) handler(decoded.notice);
    } catch (error) {
      console.error("bus message failed:", error);
    }
  }
}
