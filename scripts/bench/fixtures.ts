/** A seeded instance for the benchmarks: an administrator, a community and members with tokens. */

import { ADMIN, completeSetupByApi } from "../../e2e/harness.js";
import { hashPassword } from "../../server/src/auth/passwords.js";
import { nowIso } from "../../server/src/db/database.js";
import { startTestServer, type TestServer } from "../../server/test/harness.js";

const BENCH_PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

export interface Member {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
}

export interface Instance {
  server: TestServer;
  adminToken: string;
  serverId: number;
  generalId: number;
  members: Member[];
  /**
   * Ends the instance through `server.stop()`. `measureDelivery` calls `server.close()` instead,
   * because it still needs `dataDir` for the process it starts next, and removes that directory
   * itself.
   */
  close(): Promise<void>;
}

/**
 * Setup yields the administrator's token, which then looks up the first server and its "general"
 * channel; without a channel of that name the lookup throws. Members are created one after
 * another, so `members[i]` is `member${i}`.
 */
export async function seedInstance(memberCount: number): Promise<Instance> {
  const server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
  const { realtimeToken: adminToken } = await completeSetupByApi(server);
  const servers = await server.api("GET", "/api/chat/servers", undefined, adminToken);
  const serverId = servers.body.servers[0].id as number;
  const channels = await server.api("GET", `/api/chat/servers/${serverId}/channels`, undefined, adminToken);
  const generalId = channels.body.channels.find((c: { name: string }) => c.name === "general").id as number;

  // Hashed once and stored for each member, so the hashing cost doesn't grow with `memberCount`;
  // they all share one password.
  const passwordHash = await hashPassword("bench-password");
  const members: Member[] = [];
  for (let i = 0; i < memberCount; i++) {
    const username = `member${i}`;
    const email = `member${i}@bench.test`;
    const user = await server.ctx.users.create({
      username,
      email,
      passwordHash,
      dateOfBirth: "1990-01-01",
      emailVerified: true,
    });
    await server.database.run("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)", [
      serverId,
      user.id,
      nowIso(),
    ]);
    members.push({
      id: user.id,
      username,
      email,
      password: "bench-password",
      token: await server.ctx.sessions.create(user.id),
    });
  }
  // Every account has a picture and a birth date, so signing in asks no questions.
  await server.database.run(
    "UPDATE users SET avatar_url = ?, date_of_birth = COALESCE(date_of_birth, '1990-01-01')",
    [BENCH_PICTURE],
  );
  return { server, adminToken, serverId, generalId, members, close: () => server.stop() };
}

export { ADMIN };

/**
 * Nearest rank, without interpolation: the result is one of the values, or NaN for an empty list.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's array in its order.
  const sorted = [...values].sort((a, b) => a - b);
  // For 4 values and p = 50, ceil(2) - 1 gives index 1. The clamp matters at p = 0, where the rank
  // would give -1.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/** The middle value: the figure reported for several runs of one measurement. */
export function median(values: number[]): number {
  // An even count gives the lower of the two middle values, not their average: [1, 2, 3, 4] gives
  // 2.
  return percentile(values, 50);
}
