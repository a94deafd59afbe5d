/*
 * Checks that unreadable multipart bodies are answered as the sender's mistake, at two levels.
 * First, seven broken bodies are posted to each of three upload routes of a running server, which
 * covers the parser, the route and the error handler together. Then the function that recognises
 * such errors is called directly with hand-made errors, to pin down what it must leave to other
 * handling. The bodies are written out by hand because FormData would only produce well-formed
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { community, filesOnDisk, type TestCommunity } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { HttpError } from "./errors.js";
import {
  malformedMultipartMessage,
  NO_BOUNDARY_MESSAGE,
  TRUNCATED_FORM_MESSAGE,
} from "./multipart-errors.js";

let server: TestServer;
let c: TestCommunity;
beforeAll(async () => {
  server = await startTestServer();
  c = await community(server);
});
afterAll(() => server.stop());

const BOUNDARY = "----quobbleform";
/**
 * A field ends with its line break, so another part or the closing boundary can follow directly.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The file part has no line break or boundary after its bytes, so a body ending here stops inside
 * the file.
 */
const filePart = (name: string, bytes: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n${bytes}`;

const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Each row holds a label, the content type sent, a builder for the body and the expected message.
 * The builder receives the route's own fields, so one table serves all routes. Cutting nine
 * characters reaches into the last field: for "hi" it removes the value, the line breaks around it
 * and the closing quote of the name; for the longer setup token it cuts within the value.
 */
const bodies: [string, string, (fields: string, fileField: string) => string, string][] = [
  ["no boundary", "multipart/form-data", (fields) => fields, NO_BOUNDARY_MESSAGE],
  [
    "a boundary longer than forms allow",
    `multipart/form-data; boundary=${"b".repeat(300)}`,
    (fields) => fields,
    NO_BOUNDARY_MESSAGE,
  ],
  [
    "a boundary the body never uses",
    "multipart/form-data; boundary=other",
    (fields) => `${fields}--${BOUNDARY}--\r\n`,
    TRUNCATED_FORM_MESSAGE,
  ],
  ["a body cut inside a field", multipart, (fields) => fields.slice(0, -9), TRUNCATED_FORM_MESSAGE],
  [
    "a body cut inside the file",
    multipart,
    (fields, fileField) => `${fields}${filePart(fileField, "half a fi")}`,
    TRUNCATED_FORM_MESSAGE,
  ],
  ["a body without its closing boundary", multipart, (fields) => fields, TRUNCATED_FORM_MESSAGE],
  ["a body that is not a form at all", multipart, () => "just some text", TRUNCATED_FORM_MESSAGE],
];

/** Route, address, the text fields before the file, and the file's field name. */
const routes: [string, () => string, () => string, string][] = [
  [
    "a channel message",
    () => "/api/chat/messages",
    () => field("channelId", String(c.channelId)) + field("content", "hi"),
    "attachment",
  ],
  ["a direct message", () => `/api/dm/${c.owner.id}/messages`, () => field("content", "hi"), "attachment"],
  ["a setup restore", () => "/api/setup/restore", () => field("token", "test-setup-token"), "archive"],
];

describe("malformed multipart bodies", () => {
  // The path and the fields arrive as functions because this table is built while the file loads,
  // before beforeAll has set the community whose ids they use.
  it.each(routes)("answer 400 with a clear message on %s", async (_route, path, fields, fileField) => {
    for (const [what, contentType, body, message] of bodies) {
      const res = await fetch(server.url + path(), {
        method: "POST",
        headers: { "content-type": contentType, authorization: `Bearer ${c.member.token}` },
        body: body(fields(), fileField),
      });
      const reply = (await res.json()) as ApiBody;
      expect([what, res.status, reply]).toEqual([what, 400, { ok: false, message }]);
    }
    // The refused upload's temporary file is removed once its stream has closed.
    await vi.waitFor(() => expect(filesOnDisk(server).temporary).toEqual([]), { timeout: 5000 });
  });

  it.each<
    [string, { message?: string; code?: string; statusCode?: number }, string | undefined, string | null]
  >([
    [
      "a parser fault of a form",
      new Error("Unexpected end of multipart data"),
      `multipart/form-data; boundary=x`,
      TRUNCATED_FORM_MESSAGE,
    ],
    [
      "any fault of a form without a boundary",
      new Error("whatever"),
      "multipart/form-data",
      NO_BOUNDARY_MESSAGE,
    ],
    [
      "an internal fault while a good form is read",
      new Error("SQLITE_BUSY"),
      "multipart/form-data; boundary=x",
      null,
    ],
    ["a refusal with its own status", new HttpError(413, "too large"), "multipart/form-data", null],
    [
      "a parser-like text on a JSON request",
      new Error("Multipart: Boundary not found"),
      "application/json",
      null,
    ],
    ["no content type at all", new Error("Multipart: Boundary not found"), undefined, null],
  ])("tells malformed forms from other errors: %s", (_case, error, contentType, expected) => {
    // The order of the checks shows in these rows: the 413 refusal has no boundary either, yet
    // gives null because its status is looked at first. SQLITE_BUSY gives null because the
    // boundary is usable and the text matches no parser fault.
    expect(malformedMultipartMessage(error, contentType)).toBe(expected);
  });
});
