import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateSync, nowIso } from "../db/database.js";
import { openSqliteConnection } from "../db/sqlite-database.js";
import { type HubSocket, RealtimeHub } from "./hub.js";

/** A socket that records what it was sent; `bufferedAmount` stands for a client that stopped reading. */
class FakeSocket implements HubSocket {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(data: Buffer, options: { binary: boolean }) {
    expect(options.binary).toBe(false);
    this.sent.push(data.toString("utf8"));
  }
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
}

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quobble-hub-"));
  db = openSqliteConnection(path.join(dir, "quobble.sqlite"));
  migrateSync(db);
  const addUser = db.prepare(
    "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?)",
  );
  for (const name of ["ann", "ben"]) addUser.run(name, `${name}@example.test`, nowIso());
  db.prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES (7, 'S', 1, ?)").run(nowIso());
  const member = db.prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (7, ?, ?)");
  member.run(1, nowIso());
  member.run(2, nowIso());
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("RealtimeHub", () => {
  it("drops a client whose send buffer is over the limit and keeps serving the others", () => {
    const hub = new RealtimeHub({ db, canViewChannel: () => true, maxBufferedBytes: 1000 });
    const stalled = new FakeSocket();
    const reading = new FakeSocket();
    hub.attach(stalled, 1);
    hub.attach(reading, 2);
    stalled.bufferedAmount = 990;

    hub.toServerMembers(7, { type: "channel-created", serverId: 7 });

    expect(stalled.terminated).toBe(true);
    expect(stalled.sent.map((f) => JSON.parse(f).type)).not.toContain("channel-created");
    expect(hub.isOnline(1)).toBe(false);
    // Ben got the event, and the news that Ann went away.
    const toBen = reading.sent.slice(-2);
    expect(toBen).toContain(JSON.stringify({ type: "channel-created", serverId: 7 }));
    expect(toBen).toContain(JSON.stringify({ type: "presence-changed", serverId: 7 }));
  });

  it("asks the permission rule per user for channel events", () => {
    const hub = new RealtimeHub({
      db,
      canViewChannel: (userId, channelId) => userId === 2 && channelId === 3,
    });
    const ann = new FakeSocket();
    const ben = new FakeSocket();
    hub.attach(ann, 1);
    hub.attach(ben, 2);
    const before = { ann: ann.sent.length, ben: ben.sent.length };

    hub.toChannelViewers(7, 3, { type: "message-updated", channelId: 3 });
    hub.toChannelViewers(7, 4, { type: "message-updated", channelId: 4 });

    expect(ann.sent.length).toBe(before.ann);
    expect(ben.sent.slice(before.ben)).toEqual([JSON.stringify({ type: "message-updated", channelId: 3 })]);
  });

  it("tells a user's friends when they come online and go offline, also without a shared server", () => {
    const addUser = db.prepare(
      "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?)",
    );
    for (const name of ["cas", "dee"]) addUser.run(name, `${name}@example.test`, nowIso());
    // Cas (3) is Ann's friend and in none of her servers; Dee (4) is nobody's friend.
    db.prepare("INSERT INTO friendships (user_low_id, user_high_id, created_at) VALUES (1, 3, ?)").run(
      nowIso(),
    );
    const hub = new RealtimeHub({ db, canViewChannel: () => true });
    const cas = new FakeSocket();
    const dee = new FakeSocket();
    hub.attach(cas, 3);
    hub.attach(dee, 4);

    // Only the first socket opening and the last one closing change Ann's presence.
    const annTab = hub.attach(new FakeSocket(), 1);
    const annPhone = hub.attach(new FakeSocket(), 1);
    hub.detach(annTab);
    expect(cas.sent).toEqual([JSON.stringify({ type: "friends-changed" })]);
    hub.detach(annPhone);
    expect(cas.sent).toEqual([
      JSON.stringify({ type: "friends-changed" }),
      JSON.stringify({ type: "friends-changed" }),
    ]);
    expect(dee.sent).toEqual([]);
  });

  it("announces nothing once stopped, so closing sockets at shutdown touches no database", () => {
    const hub = new RealtimeHub({ db, canViewChannel: () => true });
    const ben = new FakeSocket();
    hub.attach(ben, 2);
    const ann = hub.attach(new FakeSocket(), 1);
    const count = ben.sent.length;
    hub.stop();
    hub.detach(ann);
    hub.detach(ann);
    expect(ben.sent.length).toBe(count);
    expect(hub.isOnline(1)).toBe(false);
  });
});
