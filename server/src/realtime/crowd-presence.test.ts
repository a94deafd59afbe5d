import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ServerRealtimeEvent } from "../../../shared/realtime-events.js";
import { type Account, addMember, makeAccount, makeCommunity, waitFor } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { LIST_EVENT_WINDOW_MS } from "../cluster/window-gate.js";

const CROWD = 500;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
});
afterAll(() => server.stop());

/**
 * A member's app: a socket, and the presence list reloaded on each "presence-changed" with at
 * most one reload running and one waiting, as the web client does.
 */
interface Member {
  ws: WebSocket;
  presenceEvents: number;
  /** Members online in the last list this member loaded. */
  onlineShown: number;
}

function join(account: Account, serverId: number): Promise<Member> {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws?token=${account.token}`, {
    origin: server.url,
  });
  const member: Member = { ws, presenceEvents: 0, onlineShown: 0 };
  let running = false;
  let again = false;
  const reload = async (): Promise<void> => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const res = await server.api(
          "GET",
          `/api/chat/servers/${serverId}/presence`,
          undefined,
          account.token,
        );
        member.onlineShown = (res.body.users as { online: boolean }[]).filter((u) => u.online).length;
      } while (again);
    } finally {
      running = false;
    }
  };
  ws.on("message", (data) => {
    const event = JSON.parse(data.toString()) as ServerRealtimeEvent;
    if (event.type !== "presence-changed") return;
    member.presenceEvents++;
    void reload();
  });
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(member));
    ws.once("error", reject);
  });
}

describe("a crowd coming online at once", () => {
  it(`tells ${CROWD} members of one server a few times each, and every list ends with all of them online`, async () => {
    const accounts: Account[] = [];
    for (let i = 0; i < CROWD; i++) accounts.push(await makeAccount(server, `crowd${i}`));
    const serverId = await makeCommunity(server, accounts[0]!, [], "Crowd");
    for (const account of accounts.slice(1)) await addMember(server, serverId, account);

    const startedAt = performance.now();
    const members = await Promise.all(accounts.map((account) => join(account, serverId)));
    await waitFor(() => server.ctx.hub.openSockets === CROWD, 10_000);
    const burstMs = performance.now() - startedAt;

    // The last change of the burst reaches everyone: each list ends showing the whole crowd.
    await waitFor(() => members.every((m) => m.onlineShown === CROWD), 10_000);
    // One event per window while the crowd came in, and one at the end of the last: not one per
    // member who came after (up to 499 each).
    const mostPerMember = Math.max(...members.map((m) => m.presenceEvents));
    expect(mostPerMember).toBeLessThanOrEqual(Math.ceil(burstMs / LIST_EVENT_WINDOW_MS) + 1);
    expect(mostPerMember).toBeLessThanOrEqual(5);

    for (const member of members) member.ws.close();
    await waitFor(() => server.ctx.hub.openSockets === 0, 10_000);
  });
});
