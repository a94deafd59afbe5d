/*
 * Feeds raw text frames to parseClientMessage and expects either a message holding just type and
 * channelId, or null without a throw.
 */
import { describe, expect, it } from "vitest";
import { parseClientMessage } from "./client-messages.js";

describe("parseClientMessage", () => {
  it.each([
    ['{"type":"subscribe","channelId":12}', { type: "subscribe", channelId: 12 }],
    ['{"type":"unsubscribe","channelId":3}', { type: "unsubscribe", channelId: 3 }],
    // Extra fields are dropped, never passed on.
    ['{"type":"subscribe","channelId":5,"userId":1}', { type: "subscribe", channelId: 5 }],
  ])("reads %s", (text, expected) => expect(parseClientMessage(text)).toEqual(expected));

  // Valid JSON is not enough: "12" is a string, 1.5 is no integer, 0 and -4 fall below the minimum
  // of 1, and 1e300 exceeds Number.MAX_SAFE_INTEGER.
  it.each([
    "not json",
    "null",
    "[]",
    '"subscribe"',
    '{"type":"subscribe"}',
    '{"type":"subscribe","channelId":"12"}',
    '{"type":"subscribe","channelId":1.5}',
    '{"type":"subscribe","channelId":0}',
    '{"type":"subscribe","channelId":-4}',
    '{"type":"subscribe","channelId":1e300}',
    '{"type":"join","channelId":12}',
  ])("ignores %s", (text) => expect(parseClientMessage(text)).toBeNull());
});
