/**
 * The test side of the fake media room (fake-room-module.js): serves it at the media room
 * client's address and relays each page's joins, publications and leaves to the other pages in
 * the same room, as a media server would.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";

/**
 * Read once when the module loads and resolved against this file's own URL, so the tests can start
 * from any working directory.
 */
const FAKE_SOURCE = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), "fake-room-module.js"),
  "utf8",
);

interface Publication {
  sid: string;
  kind: string;
  source: string;
  muted: boolean;
}

/**
 * One page's presence in one room. A page that joins two rooms has two of these, which is why
 * lookups need both the page and the room.
 */
interface Member {
  page: Page;
  room: string;
  participant: { identity: string; name: string; metadata: string };
  publications: Map<string, Publication>;
}

type RelayMessage =
  | { type: "join"; room: string; participant: Member["participant"] }
  | { type: "leave"; room: string }
  | ({ type: "publish"; room: string } & Publication)
  | { type: "unpublish"; room: string; sid: string }
  | { type: "mute"; room: string; sid: string; muted: boolean };

export class FakeMediaServer {
  private readonly members = new Set<Member>();
  /** Every join, in order: who entered which room. */
  readonly joins: Array<{ room: string; identity: string }> = [];

  /** Serves the fake at the media room client's address in this context and relays its notices. */
  async install(context: BrowserContext): Promise<void> {
    // The pattern matches on the path alone, so it works for whatever port the server under test
    // has. It must be installed before a page loads the module.
    await context.route("**/vendor/livekit-client.js", (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_SOURCE }),
    );
    // The page's call resolves with whatever `receive` returns. That is how a joining page gets
    // the list of those already present as the answer to its own join.
    await context.exposeBinding("__fakeRoomRelay", ({ page }, message: RelayMessage) =>
      this.receive(page, message),
    );
  }

  /** The identities in a room now. */
  roomMembers(room: string): string[] {
    return [...this.members].filter((m) => m.room === room).map((m) => m.participant.identity);
  }

  private memberOf(page: Page, room: string): Member | undefined {
    return [...this.members].find((m) => m.page === page && m.room === room);
  }

  /**
   * Runs `__fakeRoomDeliver` inside the member's page. A failed call is swallowed, so a page that
   * has closed or is navigating does not stop the notice from reaching the rest of the room.
   */
  private async tell(member: Member, message: Record<string, unknown>): Promise<void> {
    await member.page
      .evaluate((m) => (window as unknown as { __fakeRoomDeliver(m: unknown): void }).__fakeRoomDeliver(m), {
        room: member.room,
        ...message,
      })
      .catch(() => {});
  }

  /**
   * Adds the sender's identity, by which the receiving room looks up the participant. Deliveries
   * go one after another, each awaited before the next.
   */
  private async toOthers(sender: Member, message: Record<string, unknown>): Promise<void> {
    const identity = sender.participant.identity;
    for (const other of this.members) {
      if (other !== sender && other.room === sender.room) await this.tell(other, { identity, ...message });
    }
  }

  /**
   * Answers a join with the notices the newcomer must replay, and anything else with null.
   */
  private async receive(page: Page, message: RelayMessage): Promise<unknown> {
    if (message.type === "join") {
      const member: Member = {
        page,
        room: message.room,
        participant: message.participant,
        publications: new Map(),
      };
      // What the newcomer finds: everyone already there with what they publish.
      const present: Record<string, unknown>[] = [];
      for (const other of this.members) {
        if (other.room !== message.room) continue;
        const identity = other.participant.identity;
        present.push({
          type: "participant-joined",
          room: other.room,
          identity,
          participant: other.participant,
        });
        // These follow their owner's joined notice, because the receiving room ignores a track of
        // a participant it does not know yet.
        for (const publication of other.publications.values()) {
          present.push({ type: "track-published", room: other.room, identity, ...publication });
        }
      }
      // Added after the list is built, so newcomers do not find themselves in it. There is no
      // await between the two, so when two pages join together, the later one finds the earlier in
      // its list and the earlier is told of the later.
      this.members.add(member);
      this.joins.push({ room: message.room, identity: message.participant.identity });
      await this.toOthers(member, { type: "participant-joined", participant: message.participant });
      return present;
    }
    const member = this.memberOf(page, message.room);
    // A notice for a room this page has not joined, or has already left, changes nothing and
    // reaches nobody.
    if (!member) return null;
    if (message.type === "leave") {
      this.members.delete(member);
      for (const other of this.members) {
        if (other.room === member.room) {
          await this.tell(other, { type: "participant-left", identity: member.participant.identity });
        }
      }
    } else if (message.type === "publish") {
      const { sid, kind, source, muted } = message;
      // Kept without the type and room, so that a later newcomer can be told of it in the list of
      // those present.
      member.publications.set(sid, { sid, kind, source, muted });
      await this.toOthers(member, { type: "track-published", sid, kind, source, muted });
    } else if (message.type === "unpublish") {
      member.publications.delete(message.sid);
      await this.toOthers(member, { type: "track-unpublished", sid: message.sid });
    } else if (message.type === "mute") {
      const publication = member.publications.get(message.sid);
      // Updates the stored record too: someone who joins after a mute gets the track with `muted:
      // true`, not the value it was published with.
      if (publication) publication.muted = message.muted;
      await this.toOthers(member, { type: "track-muted", sid: message.sid, muted: message.muted });
    }
    return null;
  }
}
