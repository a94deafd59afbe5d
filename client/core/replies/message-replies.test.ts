import { describe, expect, it } from "vitest";
import { attachmentRecord, messageRecord } from "../state-fixtures";
import { readDmMessageList, readMessage, readMessageList } from "./message-replies";

describe("messages", () => {
  it("keeps a complete message with its attachment", () => {
    const message = messageRecord({
      id: 9,
      attachment: attachmentRecord({ id: 2, expires_at: "2026-02-01" }),
    });
    expect(readMessage(message)).toEqual(message);
  });

  it.each<[string, unknown, object]>([
    [
      "without content or author picture",
      { id: 1, user_id: 2 },
      { content: "", avatar_url: "", attachment: null },
    ],
    ["with the picture as avatarUrl", { id: 1, avatarUrl: "/a.png" }, { avatar_url: "/a.png" }],
    [
      "with its ids as text",
      { id: "7", user_id: "3", channel_id: "4" },
      { id: 7, user_id: 3, channel_id: 4 },
    ],
    [
      "with an attachment lacking name, type, size and expiry",
      { id: 1, attachment: { id: 5, url: "/f" } },
      {
        attachment: {
          id: 5,
          url: "/f",
          original_filename: "",
          mime_type: "",
          file_size: 0,
          expires_at: null,
          width: null,
          height: null,
        },
      },
    ],
    ["with an attachment that is no record as none", { id: 1, attachment: "file.png" }, { attachment: null }],
  ])("reads a message %s", (_case, message, expected) => {
    expect(readMessage(message)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, object]>([
    ["a channel list without messages or user", { ok: true }, { currentUserId: null, messages: [] }],
    ["the user's id as text", { currentUserId: "3", messages: [{ id: 1 }] }, { currentUserId: 3 }],
  ])("reads %s", (_case, reply, expected) => {
    expect(readMessageList(reply)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, object]>([
    ["without a partner", { messages: [] }, { messages: [] }],
    [
      "with a partner lacking a name",
      { partner: { avatar_url: "/p.png" } },
      { partner: { username: "", avatar_url: "/p.png" } },
    ],
  ])("reads a direct conversation %s", (_case, reply, expected) => {
    const read = readDmMessageList(reply);
    expect(read).toMatchObject(expected);
    if (!("partner" in expected)) expect(read).not.toHaveProperty("partner");
  });
});
