import fastJson from "fast-json-stringify";
import { type MessageRecord, MessageRecordSchema } from "../../../shared/wire/message-records.js";
import type { PageAppended } from "../cluster/bus.js";
import { keepRecent } from "../db/keep-recent.js";
import {
  MESSAGE_PAGE_SIZE,
  type MessagesRepo,
  type PageReadEpochs,
  type PageVersions,
} from "./messages-repo.js";

/** The serializer of one message of the page: the same one the route's reply schema compiles to. */
const serializeMessage = fastJson(MessageRecordSchema);

/** A message record as JSON text, exactly as a reply schema holding `MessageRecordSchema` writes it. */
export function messageJson(message: MessageRecord): string {
  return serializeMessage(message);
}

/** The newest page of a channel exactly as it was at one pair of counters. */
interface Page extends PageVersions {
  /** The JSON text of each message, oldest first. */
  messages: string[];
  /** The JSON array of those messages as the reply's bytes, made when first asked for. */
  bytes: Buffer | null;
}

/** A channel's current page, and the few before it that readers a little behind may still ask for. */
interface Kept {
  current: Page;
  /** Newest first. */
  earlier: Page[];
}

/** What a send learnt inside its transaction, for adding its message to the kept page once committed. */
export interface AppendMark {
  channelId: number;
  /** The channel's page version before the write, held by the transaction. */
  before: number;
}

/** A read of a channel's reader counters, and the one readers who came during it wait for. */
interface EpochRead {
  read: Promise<PageReadEpochs>;
  next: Promise<PageReadEpochs> | null;
}

const settled = () => {};

/**
 * Pages kept behind the current one. A reader is given the page at the counters it read; one whose
 * read was answered just before a send of this process committed asks for the page before it.
 */
const EARLIER_PAGES = 8;

function pageOf(versions: PageVersions, messages: string[]): Page {
  return { version: versions.version, epoch: versions.epoch, messages, bytes: null };
}

function bytesOf(page: Page): Buffer {
  page.bytes ??= Buffer.from(`[${page.messages.join(",")}]`);
  return page.bytes;
}

const isAt = (page: PageVersions, versions: PageVersions) =>
  page.version === versions.version && page.epoch === versions.epoch;

/** Whether a page's counters are both at or past another's (both only ever move forward). */
const isNewer = (page: PageVersions, than: PageVersions) =>
  page.version >= than.version &&
  page.epoch >= than.epoch &&
  !(page.version === than.version && page.epoch === than.epoch);

/**
 * The newest page of each channel's messages, kept as the reply's ready bytes and shared by every
 * member who may read the channel (callers check that per request). A page is kept under the
 * counters the database's triggers move in the same transaction as every write of the data it
 * shows: a channel's version moves with any change of its messages or their files, the epoch with
 * any change of an author's name or picture. Readers read the counters from the database and are
 * given the page kept at exactly those counters, so no write, in this process or another, can
 * leave anyone a stale page: a page is only ever kept under counters read in a way that proves
 * it is the page at them.
 *
 * A send, the change that comes far most often, does not rebuild the page: its transaction holds
 * the channel's version from before its write to its commit, so once committed the new messages
 * are added to the end of the page kept at that version.
 *
 * Within one turn of the event loop in which this process's sends changed a page, every reader but
 * the connections that sent is given the page as the turn began: the requests answered in a turn
 * were in before those sends were stored, and the sends' events bring the readers back for the new
 * page. So the readers of a turn agree and none sees more of its sends than another, whatever
 * order their requests were answered in. A connection that sent sees its sends; a page that
 * anything else changed is given to nobody once the change is seen.
 */
export class LatestPageCache {
  private readonly kept = new Map<number, Kept>();
  /** Per channel sent to in this turn: its page as the turn began, and the connections that sent. */
  private readonly turnStart = new Map<number, { page: Page; senders: Set<object> }>();
  private turnEndScheduled = false;
  /** Per channel, the counters being read for readers, and the read that follows it. */
  private readonly epochReads = new Map<number, EpochRead>();
  /** Per channel, the page being read for readers at the same counters. */
  private readonly building = new Map<number, { at: PageVersions; page: Promise<Page> }>();
  private readonly appendedHandlers: ((appended: PageAppended) => void)[] = [];

  constructor(
    private readonly messages: MessagesRepo,
    private readonly maxChannels = 500,
  ) {}

  private keep(channelId: number, kept: Kept): void {
    // Most recently used last, so the oldest channel is the first to go when the cache is full.
    keepRecent(this.kept, channelId, kept, this.maxChannels);
  }

  /** Makes `page` the channel's current page; the one it follows stays for readers behind. */
  private advance(channelId: number, kept: Kept | undefined, page: Page): void {
    const earlier = kept ? [kept.current, ...kept.earlier].slice(0, EARLIER_PAGES) : [];
    this.keep(channelId, { current: page, earlier });
  }

  /**
   * What a reader of the channel's newest page checks, read in one statement: the page's counters,
   * and the `user_epoch` and `permission_epoch` that the caller's session and access depend on.
   */
  readEpochs(channelId: number): Promise<PageReadEpochs> {
    const reading = this.epochReads.get(channelId);
    if (!reading) return this.readEpochsNow(channelId);
    // A read is under way, but it may have begun before this reader came: the reader joins the
    // read that begins once it is done, which sees everything stored before the reader came.
    reading.next ??= reading.read.then(settled, settled).then(() => this.readEpochsNow(channelId));
    return reading.next;
  }

  private readEpochsNow(channelId: number): Promise<PageReadEpochs> {
    const reading: EpochRead = { read: this.messages.readerEpochs(channelId), next: null };
    this.epochReads.set(channelId, reading);
    const done = () => {
      if (this.epochReads.get(channelId) === reading && reading.next === null)
        this.epochReads.delete(channelId);
    };
    reading.read.then(done, done);
    return reading.read;
  }

  /**
   * The JSON array of the channel's newest page, oldest message first, as bytes, for a reader on
   * a connection: the page at `versions`, the counters the reader has just read, as the turn
   * began while only this turn's sends have changed it (see the class).
   */
  async messagesBytes(channelId: number, connection: object, versions?: PageVersions): Promise<Buffer> {
    const at = versions ?? (await this.messages.pageVersions(channelId));
    const kept = this.kept.get(channelId);
    const page = kept && (isAt(kept.current, at) ? kept.current : kept.earlier.find((p) => isAt(p, at)));
    if (page) {
      this.keep(channelId, kept);
      const start = this.turnStart.get(channelId);
      const showsTurnSends = start !== undefined && isNewer(page, start.page);
      return showsTurnSends && !start.senders.has(connection) ? bytesOf(start.page) : bytesOf(page);
    }
    const built = await this.build(channelId, at);
    // Something besides this process's sends changed the page, or the reader is far behind: the
    // page read now may show more than the turn's older one, which nobody is given from now on.
    this.turnStart.delete(channelId);
    return bytesOf(built);
  }

  /**
   * Reads the channel's page for readers who read the counters `at`. Readers who ask while it is
   * being read, at the same counters, share the one read.
   */
  private build(channelId: number, at: PageVersions): Promise<Page> {
    const pending = this.building.get(channelId);
    if (pending && isAt(pending.at, at)) return pending.page;
    const page = this.read(channelId, at);
    const entry = { at, page };
    this.building.set(channelId, entry);
    const done = () => {
      if (this.building.get(channelId) === entry) this.building.delete(channelId);
    };
    page.then(done, done);
    return page;
  }

  private async read(channelId: number, at: PageVersions): Promise<Page> {
    const built = pageOf(
      at,
      (await this.messages.channelPage(channelId, null)).map((m) => serializeMessage(m)),
    );
    // The counters did not move while the page was read: it is the page at them, and may be kept.
    const after = await this.messages.pageVersions(channelId);
    const latest = this.kept.get(channelId);
    if (isAt(built, after) && (!latest || isNewer(built, latest.current))) {
      this.advance(channelId, latest, built);
    }
    return built;
  }

  /**
   * To be called inside the sending transaction before the message is written: takes the
   * channel's page version, which the transaction then holds until it ends.
   */
  async beforeAppend(channelId: number): Promise<AppendMark> {
    return { channelId, before: await this.messages.lockPageVersion(channelId) };
  }

  /**
   * In the same transaction, after the write of its messages (the channel's newest, given as
   * their JSON texts, oldest first) and their files: once the transaction has committed, the page
   * kept at the version read by `beforeAppend` gains the messages, drops its oldest past a full
   * page, and is kept under the counters the write left. Nothing happens when the transaction
   * rolls back. `connections` are those the messages were sent on.
   */
  async appended(
    mark: AppendMark,
    messageTexts: readonly string[],
    connections: readonly object[],
  ): Promise<void> {
    const after = await this.messages.pageVersions(mark.channelId);
    this.messages.afterCommit(() => this.appendedCommitted(mark, after, messageTexts, connections));
  }

  /** Where this process's appends are told, so that other processes can make them too. */
  onAppended(handler: (appended: PageAppended) => void): void {
    this.appendedHandlers.push(handler);
  }

  /**
   * Messages another process stored at the end of a channel, once committed: the page kept here
   * at the version they started from gains them, as the sending process's did. A page kept at
   * other counters (the news came late, or out of turn with another process's) is left for the
   * next reader to build; the counters that readers read decide which page anyone is given.
   */
  appendedElsewhere(appended: PageAppended): void {
    const { channelId, before, version, epoch, messages } = appended;
    this.appendHere({ channelId, before }, { version, epoch }, messages, []);
  }

  /**
   * After a write of the channel's newest messages that has committed, which took the channel's
   * version `mark.before` and left the counters `after` (by one statement, or once `appended`'s
   * transaction has committed): the kept page gains the messages, and other processes are told.
   */
  appendedCommitted(
    mark: AppendMark,
    after: PageVersions,
    messageTexts: readonly string[],
    connections: readonly object[],
  ): void {
    this.appendHere(mark, after, messageTexts, connections);
    if (this.appendedHandlers.length === 0) return;
    const appended: PageAppended = {
      channelId: mark.channelId,
      before: mark.before,
      version: after.version,
      epoch: after.epoch,
      messages: [...messageTexts],
    };
    for (const handler of this.appendedHandlers) handler(appended);
  }

  private appendHere(
    mark: AppendMark,
    after: PageVersions,
    messageTexts: readonly string[],
    connections: readonly object[],
  ): void {
    const kept = this.kept.get(mark.channelId);
    // No page at the version the write started from (none kept, or one kept at other counters):
    // the next reader builds the page.
    if (!kept || kept.current.version !== mark.before || kept.current.epoch !== after.epoch) return;
    for (const connection of connections) this.noteTurnStart(mark.channelId, kept.current, connection);
    const next = [...kept.current.messages, ...messageTexts];
    this.advance(mark.channelId, kept, pageOf(after, next.slice(-MESSAGE_PAGE_SIZE)));
  }

  /** Keeps the page as it was before the turn's first send, and the connections that sent. */
  private noteTurnStart(channelId: number, page: Page, connection: object): void {
    let start = this.turnStart.get(channelId);
    if (!start) {
      start = { page, senders: new Set() };
      this.turnStart.set(channelId, start);
      if (!this.turnEndScheduled) {
        this.turnEndScheduled = true;
        // Requests are read in the poll phase; the check phase that follows ends the turn.
        setImmediate(() => {
          this.turnEndScheduled = false;
          this.turnStart.clear();
        });
      }
    }
    start.senders.add(connection);
  }
}
