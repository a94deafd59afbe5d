/*
 * Checks the pure rules behind a send: what body comes out for a given upload mode, and which
 * dialog a refusal text leads to. Each case passes plain values straight in and compares the
 * returned value, so no page, state or API object is set up. The two sample files at the top are
 * shared by the cases and only read.
 */
import { describe, expect, it } from "vitest";
import { buildMessagePayloadFor, isRateLimitMessage, sendBlockedDialogFor } from "./composer-payload";

const file = new File([new Uint8Array([1, 2, 3])], "cat.png", { type: "image/png" });
/**
 * Made without a type, so the builder's fallback to application/octet-stream is what the ipc case
 * sees.
 */
const untyped = new File(["x"], "blob.bin");

describe("buildMessagePayloadFor", () => {
  it.each(["form", "ipc", undefined, "none"])("without a file sends JSON in mode %s", async (mode) => {
    expect(await buildMessagePayloadFor({ channelId: 4 }, "hi", null, mode)).toEqual({
      kind: "json",
      body: { channelId: 4, content: "hi" },
    });
  });

  it("form mode: base fields, content, then the file under its name", async () => {
    const payload = await buildMessagePayloadFor({ partnerUserId: 9 }, "", file, "form");
    expect(payload.kind).toBe("form");
    const form = (payload as { body: FormData }).body;
    // FormData lists its keys in append order, so this also proves that the conversation and the
    // text come before the file.
    expect([...form.keys()]).toEqual(["partnerUserId", "content", "attachment"]);
    // Form fields hold text, so the number 9 comes back as a string.
    expect(form.get("partnerUserId")).toBe("9");
    expect(form.get("content")).toBe("");
    expect((form.get("attachment") as File).name).toBe("cat.png");
  });

  it("ipc mode: JSON with the file's name, type, size and bytes", async () => {
    expect(await buildMessagePayloadFor({ channelId: 1 }, "look", file, "ipc")).toEqual({
      kind: "json",
      body: {
        channelId: 1,
        content: "look",
        attachment: { name: "cat.png", type: "image/png", size: 3, bytes: new Uint8Array([1, 2, 3]) },
      },
    });
    expect(await buildMessagePayloadFor({ channelId: 1 }, "", untyped, "ipc")).toMatchObject({
      body: { attachment: { type: "application/octet-stream", size: 1 } },
    });
  });

  // Mode names are matched exactly; an unknown name such as native is treated like a missing one.
  it.each([undefined, "", "native"])("a file in mode %j cannot be sent", async (mode) => {
    expect(await buildMessagePayloadFor({ channelId: 1 }, "x", file, mode)).toEqual({ kind: "unavailable" });
  });
});

describe("refused messages", () => {
  it.each([
    ["Slow Down! This channel has slow mode.", true],
    ["You are sending messages too quickly.", true],
    ["Rate limit reached", true],
    ["You cannot send messages here.", false],
    ["", false],
    [undefined, false],
  ])("%j is a rate limit: %s", (message, expected) => {
    expect(isRateLimitMessage(message)).toBe(expected);
  });

  // Matching ignores case, so SLOW DOWN counts as a rate limit. An empty text matches nothing and
  // then yields to the fallback sentence.
  it("a rate limit hides the server's words; other refusals show them or a fallback", () => {
    expect(sendBlockedDialogFor("please SLOW DOWN")).toEqual({
      title: "WOAH THERE. WAY TOO SPICY",
      text: "You're sending messages too quickly!",
      button: "Enter the chill zone",
    });
    expect(sendBlockedDialogFor("File too large.")).toEqual({
      title: "Message Not Sent",
      text: "File too large.",
      button: "Got it",
    });
    expect(sendBlockedDialogFor("").text).toBe("That message could not be sent.");
  });
});
