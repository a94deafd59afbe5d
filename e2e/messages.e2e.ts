/*
 * Follows messages between two signed-in browsers, the admin and the member ada, who both have the
 * same channel open. Setup, joining and sign-in happen once, and the tests then run in order on
 * one growing message list. They build on each other: the link test clicks the message sent by the
 * first test, and the delete test expects the SVG message to be last again. A step done on one
 * page is usually checked on both, which shows that changes reach the other screen without a
 * reload.
 */
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, joinAsMember, lastMessageText, send, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const MEMBER = { username: "ada", email: "ada@example.test", password: "ada-password" };

/** A tiny valid PNG (one opaque pixel). */
function onePixelPng(): Buffer {
  // The CRC-32 table that PNG checksums use: entry n is what eight shift steps make of the byte n.
  // Entry 0 stays 0, and entry 1 becomes 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, since writeUInt32BE throws
    // on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, but the
  // checksum covers the type as well, so an empty IEND has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // After the width and height of 1: 8 bits per channel, colour type 2 (RGB without alpha), then
  // the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from([0, 87, 215, 164]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("messages between two members of a server", () => {
  let e2e: E2e;
  let admin: Page;
  let member: Page;

  beforeAll(async () => {
    e2e = await startE2e();
    const { realtimeToken: adminToken } = await completeSetupByApi(e2e.server);
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, adminToken);
    await joinAsMember(e2e.server, MEMBER, servers.body.servers[0].id, adminToken);

    admin = await e2e.newPage();
    member = await e2e.newPage();
    // Both pages must show the channel before the first test, which reads the empty list without
    // waiting.
    for (const [page, account] of [
      [admin, ADMIN],
      [member, MEMBER],
    ] as const) {
      await signIn(page, e2e.server.url, account);
      await waitText(page, "#channel-title", "# general");
    }
  });

  afterAll(async () => {
    // The ?. covers a beforeAll that failed before e2e was set, so that its own error is the one
    // reported.
    await e2e?.close();
  });

  it("shows an empty channel, then a sent message on both screens, highlighted for the one mentioned", async () => {
    expect(await member.textContent("#messages-list .messages-empty-title")).toBe("No messages yet");
    await send(member, "hi @admin, see example.com.");
    for (const page of [member, admin]) await lastMessageText(page, "hi @admin, see example.com.");
    expect(await member.inputValue("#message-input")).toBe("");

    // A locator is looked up again on each use, so this finds whichever message is last at that
    // moment.
    const last = (page: Page) => page.locator("#messages-list .message").last();
    expect(await last(admin).getAttribute("class")).toContain("message-mentioned");
    expect(await last(member).getAttribute("class")).not.toContain("message-mentioned");
    expect(await last(member).locator("[data-message-action]").count()).toBe(2);
    expect(await last(admin).locator("[data-message-action]").count()).toBe(0);
    expect(await last(admin).locator(".message-author").textContent()).toBe("ada");
  });

  it("asks before opening a message link and opens nothing on Cancel", async () => {
    const before = admin.context().pages().length;
    await admin.click("#messages-list a.message-link");
    expect(await dialog(admin, "Open Link")).toBe("This link will open:\n\nhttps://example.com/");
    await admin.click("#app-dialog-cancel-btn");
    expect(admin.context().pages().length).toBe(before);
  });

  it("sends a picture that shows inline for both, and an SVG only as a download card", async () => {
    await member.setInputFiles("#attachment-input", {
      name: "dot.png",
      mimeType: "image/png",
      buffer: onePixelPng(),
    });
    expect(await member.textContent("#attachment-chip .attachment-chip-label")).toMatch(
      /^dot\.png \(\d+ B\)$/,
    );
    // Sent with an empty text field, so the picture alone has to be enough for a message.
    await member.press("#message-input", "Enter");
    for (const page of [member, admin]) {
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>(
            "#messages-list .message:last-child img.attachment-image",
          );
          // complete is also true for an image that failed to load; a naturalWidth of 1 proves
          // that the picture was decoded.
          return !!img && img.src.startsWith("blob:") && img.complete && img.naturalWidth === 1;
        },
        null,
        WAIT,
      );
    }
    expect(await member.isVisible("#attachment-chip")).toBe(false);

    await member.setInputFiles("#attachment-input", {
      name: "logo.svg",
      mimeType: "image/svg+xml",
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    });
    // The text gives the admin's page something to wait for; the count of inline images below does
    // not wait by itself.
    await send(member, "the logo");
    await lastMessageText(admin, "the logo");
    const card = admin.locator("#messages-list .message").last();
    expect(await card.locator("img.attachment-image").count()).toBe(0);
    expect(await card.locator(".attachment-card-name").textContent()).toBe("logo.svg");
  });

  it("edits and deletes an own message, and both screens follow", async () => {
    await send(member, "typo hree");
    await lastMessageText(admin, "typo hree");
    await member.locator("#messages-list .message").last().locator("[data-message-action=edit]").click();
    expect(await dialog(member, "Edit Message")).toBe("Update your message:");
    expect(await member.inputValue("#app-dialog-input")).toBe("typo hree");
    await member.fill("#app-dialog-input", "typo here");
    await member.click("#app-dialog-ok-btn");
    for (const page of [member, admin]) await lastMessageText(page, "typo here");

    await member.locator("#messages-list .message").last().locator("[data-message-action=delete]").click();
    expect(await dialog(member, "Delete Message")).toBe("Delete this message?");
    await member.click("#app-dialog-ok-btn");
    // With the edited message gone, the last one is again the SVG message from the test before.
    for (const page of [member, admin]) await lastMessageText(page, "the logo");
  });

  it("keeps the text of a refused message and says why", async () => {
    // One character over the limit of 4000 that the dialog names.
    const tooLong = "x".repeat(4001);
    await send(member, tooLong);
    expect(await dialog(member, "Message Not Sent")).toContain("4000");
    await member.click("#app-dialog-ok-btn");
    // The whole text stays in the field, so the writer can shorten it instead of typing it again.
    expect(await member.inputValue("#message-input")).toBe(tooLong);
    expect(await member.textContent("#send-btn")).toBe("Send");
    expect(await member.isEnabled("#message-input")).toBe(true);
    await member.fill("#message-input", "");
  });
});
