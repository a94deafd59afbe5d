/*
 * Checks numeric ids in paths and queries from both sides. The real server must refuse text that
 * is not written as an id, and a small Fastify app with the idText keyword must hand its handler
 * numbers instead of text.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { idParams, idTextKeyword } from "./route-schemas.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("numeric path ids", () => {
  // `1e3` and `007` would turn into valid numbers if they were converted before the check, and the
  // 17 digits are over the limit of 15.
  it.each(["0", "007", "-3", "1e3", "1.5", "12345678901234567", "x1"])(
    "refuses %s as it was written",
    async (id) => {
      const reply = await server.api("GET", `/api/chat/servers/${id}/channels`);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe('Invalid request: serverId must match pattern "^[1-9][0-9]{0,14}$".');
    },
  );

  it("hands the route a number, in the path and in the query", async () => {
    // Type coercion is off, so a number seen by the handler can only come from the keyword.
    const app = Fastify({ ajv: { customOptions: { coerceTypes: false }, plugins: [idTextKeyword] } });
    const seen: unknown[] = [];
    app.get(
      "/things/:thingId",
      { schema: { params: idParams("thingId"), querystring: idParams("before") } },
      (request) => {
        seen.push(
          (request.params as { thingId: unknown }).thingId,
          (request.query as { before: unknown }).before,
        );
        return "ok";
      },
    );
    expect((await app.inject({ url: "/things/42?before=999999999999999" })).statusCode).toBe(200);
    // 999999999999999 is the largest id the pattern allows and still below
    // Number.MAX_SAFE_INTEGER, so the conversion is exact.
    expect(seen).toEqual([42, 999999999999999]);
    await app.close();
  });
});
