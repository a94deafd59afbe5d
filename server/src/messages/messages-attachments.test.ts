/*
 * Tests message attachments end to end: forms go over HTTP to real test servers, and the replies,
 * the downloads and the files on disk are compared. Two servers start once and serve the whole
 * file, one without an encryption key and one with it, so rows and stored files pile up from test
 * to test. Each test therefore makes a community of its own and judges the disk by a listing taken
 * before the step it checks. Tests that change storage settings put them back in a finally block,
 * because the next test meets the same server. The tests must run one after another, since two at
 * once would see each other's files and limits.
 */
import { readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  account,
  community,
  denyToEveryone,
  download,
  filesOnDisk,
  sendForm,
  type TestCommunity,
  waitFor,
} from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { saveStorageSettings } from "../storage/storage-settings.js";

/** A 1×1 PNG. */
const PNG = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
);
/**
 * 14 bytes repeated 500 times give 7,000 bytes, so repetitive that compression is sure to shrink
 * them.
 */
const TEXT = new TextEncoder().encode("line of notes\n".repeat(500));
const KEY = "ab".repeat(32);

let plain: TestServer;
let encrypted: TestServer;

beforeAll(async () => {
  [plain, encrypted] = await Promise.all([
    startTestServer(),
    startTestServer({ ATTACHMENT_ENCRYPTION_KEY: KEY }),
  ]);
});
afterAll(() => Promise.all([plain.stop(), encrypted.stop()]));

/** A member of a community sends a message with this file in the community's channel. */
function sendFile(server: TestServer, c: TestCommunity, file: Parameters<typeof sendForm>[3]) {
  // No content field is sent, so the message consists of its file alone.
  return sendForm(server, c.member, { channelId: c.channelId }, file);
}

/** Where an attachment's stored file is on disk. */
async function storedPath(server: TestServer, attachmentId: number): Promise<string> {
  // The attachment's row must still exist. The name on disk comes from it, since the API's replies
  // carry just the original file name.
  const row = (await server.ctx.repos.attachments.get(attachmentId))!;
  return path.join(server.dataDir, "uploads/attachments", row.stored_name);
}

/**
 * Reads the bytes as they lie on disk, past the server, so on the encrypted server they come back
 * still encrypted.
 */
async function storedFile(server: TestServer, attachmentId: number): Promise<Buffer> {
  return readFileSync(await storedPath(server, attachmentId));
}

describe("uploads and downloads", () => {
  it("stores a PNG sent with a message and serves the same bytes with its type, inline", async () => {
    const c = await community(plain);
    const sent = await sendForm(
      plain,
      c.member,
      { channelId: c.channelId, content: "" },
      {
        name: "dot.png",
        type: "image/png",
        bytes: PNG,
      },
    );
    expect(sent.status).toBe(200);
    const attachment = sent.body.chatMessage.attachment as ApiBody;
    // toEqual also fails on an extra field, so a stored name or another internal column that
    // slipped into the reply would be caught here.
    expect(attachment).toEqual({
      id: expect.any(Number),
      url: `/api/attachments/${attachment.id}/download`,
      original_filename: "dot.png",
      mime_type: "image/png",
      file_size: PNG.length,
      expires_at: expect.any(String),
      width: 1,
      height: 1,
    });
    // One day is 86,400,000 ms. A precision of 1 accepts a difference below 0.05 days, which is 72
    // minutes, so the time the test takes cannot upset it.
    const days = (Date.parse(attachment.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeCloseTo(30, 1);
    expect(sent.body.chatMessage.content).toBe("");

    // The owner downloads what the member sent, which shows that access follows the channel and
    // not the uploader.
    const file = await download(plain, attachment.url, c.owner.token);
    expect(file.status).toBe(200);
    expect(Buffer.from(file.bytes).equals(Buffer.from(PNG))).toBe(true);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(file.headers.get("content-disposition")).toBe(
      `inline; filename="dot.png"; filename*=UTF-8''dot.png`,
    );
    // nosniff keeps a browser from guessing another type than the one declared, and the sandbox
    // directive confines the file if it is opened as a page of its own.
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(file.headers.get("content-security-policy")).toContain("sandbox");

    const listed = await plain.api(
      "GET",
      `/api/chat/channels/${c.channelId}/messages`,
      undefined,
      c.owner.token,
    );
    // The listing builds its attachment from the joined query, so this holds the send reply and
    // the listed record to the same shape and values.
    expect(listed.body.messages[0].attachment).toEqual(attachment);

    // A picture stored before sizes were measured is still listed, with its size unknown.
    await plain.database.run("UPDATE attachments SET image_width = NULL, image_height = NULL WHERE id = ?", [
      attachment.id,
    ]);
    const older = await plain.api(
      "GET",
      `/api/chat/channels/${c.channelId}/messages`,
      undefined,
      c.owner.token,
    );
    expect(older.status).toBe(200);
    // Nothing but the two sizes may differ from the first listing.
    expect(older.body.messages[0].attachment).toEqual({ ...attachment, width: null, height: null });
  });

  it("encrypts at rest with a fresh nonce per file, compresses text, and restores the original on download", async () => {
    const c = await community(encrypted);
    const upload = { name: "notes.txt", type: "text/plain", bytes: TEXT };
    // The same bytes go up twice under the same name, so a difference between the two stored files
    // has to come from the encryption.
    const first = await sendForm(encrypted, c.member, { channelId: c.channelId, content: "a" }, upload);
    const second = await sendForm(encrypted, c.member, { channelId: c.channelId, content: "b" }, upload);
    const ids = [first.body.chatMessage.attachment.id, second.body.chatMessage.attachment.id];
    expect(first.body.chatMessage.attachment).toMatchObject({ width: null, height: null });

    const [diskA, diskB] = await Promise.all(ids.map((id) => storedFile(encrypted, id)));
    expect(diskA!.includes(Buffer.from("line of notes"))).toBe(false);
    expect(diskA!.length).toBeLessThan(TEXT.length); // brotli made it smaller before encryption
    // With a repeated nonce, the same key and the same compressed input would give two equal
    // files.
    expect(diskA!.equals(diskB!)).toBe(false);

    const file = await download(encrypted, first.body.chatMessage.attachment.url, c.member.token);
    expect(Buffer.from(file.bytes).equals(Buffer.from(TEXT))).toBe(true);
    expect(file.headers.get("content-type")).toBe("text/plain");
    expect(file.headers.get("content-disposition")).toMatch(/^attachment; filename="notes.txt"/);
  });

  it("fails a download whose encrypted file was changed on disk instead of serving altered bytes", async () => {
    const c = await community(encrypted);
    const sent = await sendFile(encrypted, c, {
      name: "dot.png",
      type: "image/png",
      bytes: PNG,
    });
    const { id, url } = sent.body.chatMessage.attachment;
    const filePath = await storedPath(encrypted, id);
    const bytes = readFileSync(filePath);
    // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x3c becomes 0xc3.
    // The file must be longer than 20 bytes, as a write past the end of a Buffer is silently
    // dropped.
    bytes[20] = bytes[20]! ^ 0xff;
    writeFileSync(filePath, bytes);
    const res = await download(encrypted, url, c.member.token);
    expect(res.status).toBe(500);
    expect(new TextDecoder().decode(res.bytes)).toContain("cannot be read");
  });

  // The first column just fills the test's title. The second case declares image/png and a .png
  // name over an HTML body, so it passes only if the declared type is not taken at its word.
  it.each([
    [
      "an SVG with a script",
      "logo.svg",
      "image/svg+xml",
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ["HTML disguised as a PNG", "cat.png", "image/png", "<!DOCTYPE html><script>alert(1)</script>"],
    ["JavaScript", "app.js", "text/javascript", "alert(document.cookie)"],
  ])("stores and serves %s as a plain download", async (_what, name, type, body) => {
    const c = await community(plain);
    const sent = await sendFile(plain, c, {
      name,
      type,
      bytes: new TextEncoder().encode(body),
    });
    expect(sent.status).toBe(200);
    expect(sent.body.chatMessage.attachment.mime_type).toBe("application/octet-stream");
    const file = await download(plain, sent.body.chatMessage.attachment.url, c.member.token);
    expect(file.headers.get("content-type")).toBe("application/octet-stream");
    expect(file.headers.get("content-disposition")).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
    // The content comes back unaltered: what keeps it from running in the page is the type and the
    // attachment disposition, not a rewriting of the file.
    expect(new TextDecoder().decode(file.bytes)).toBe(body);
  });

  it("keeps a non-ASCII file name for the download and never uses it on disk", async () => {
    const c = await community(plain);
    const before = filesOnDisk(plain).stored;
    const sent = await sendFile(plain, c, {
      name: "../../Résumé (final).pdf",
      type: "application/pdf",
      bytes: new TextEncoder().encode("%PDF-1.4"),
    });
    expect(sent.body.chatMessage.attachment.original_filename).toBe("Résumé (final).pdf");
    // Files of earlier tests are still in the folder, so the new one is found by what the first
    // listing lacks.
    const added = filesOnDisk(plain).stored.filter((f) => !before.includes(f));
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    const file = await download(plain, sent.body.chatMessage.attachment.url, c.member.token);
    // The plain filename replaces é with an underscore, while the UTF-8 form percent-encodes its
    // two bytes as %C3%A9, the space as %20 and the parentheses as %28 and %29.
    expect(file.headers.get("content-disposition")).toBe(
      `attachment; filename="R_sum_ (final).pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%28final%29.pdf`,
    );
  });
});

describe("refused uploads", () => {
  // The first file is 1,048,577 bytes, one over the 1 MB limit. The second has 10 bytes, so its
  // size cannot be the reason, and its upper-case extension must match the blocked type regardless
  // of case.
  it.each([
    ["over the size limit", { name: "big.bin", size: 1024 * 1024 + 1 }, 413, "The limit is 1 MB"],
    ["of a blocked type", { name: "setup.EXE", size: 10 }, 415, "Files of type .exe are not allowed"],
  ])("refuses a file %s with the reason and leaves no file on disk", async (_what, file, status, text) => {
    const c = await community(plain);
    await saveStorageSettings(plain.ctx.settings.store, { maxUploadMb: 1 });
    try {
      const before = filesOnDisk(plain);
      const res = await sendForm(
        plain,
        c.member,
        { channelId: c.channelId, content: "look" },
        {
          name: file.name,
          type: "application/octet-stream",
          bytes: new Uint8Array(file.size),
        },
      );
      expect(res.status).toBe(status);
      expect(res.body.message).toContain(text);
      // Compares the temporary files as well as the stored ones, so a half-received upload left
      // behind would fail too.
      expect(filesOnDisk(plain)).toEqual(before);
      const listed = await plain.api(
        "GET",
        `/api/chat/channels/${c.channelId}/messages`,
        undefined,
        c.member.token,
      );
      // The text sent along must not be stored without its file: the message is refused as a
      // whole.
      expect(listed.body.messages).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that the 1 MB limit does not spill into later
      // tests.
      await saveStorageSettings(plain.ctx.settings.store, { maxUploadMb: 10 });
    }
  });

  it("refuses a form whose declared length is over the limit before reading its body", async () => {
    const c = await community(plain);
    await saveStorageSettings(plain.ctx.settings.store, { maxUploadMb: 1 });
    const before = filesOnDisk(plain);
    const boundary = "----quobble-declared";
    // A raw request is used because the body has to stay unfinished, with 5 MB declared and far
    // less sent.
    const request = http.request(`${plain.url}/api/chat/messages`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${c.member.token}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(5 * 1024 * 1024),
      },
    });
    let reply: { status: number; body: ApiBody } | undefined;
    request.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        reply = { status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) };
      });
    });
    // Without a listener, an error event would be thrown and end the test run, for instance when
    // the server closes the connection while the body is still being written.
    request.on("error", () => {});
    try {
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="channelId"\r\n\r\n${c.channelId}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="big.bin"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      );
      // 256 KiB is well under the 1 MB limit, so a refusal now can come from the declared length
      // but not from counting the bytes received.
      request.write(Buffer.alloc(256 * 1024));
      const received = () => filesOnDisk(plain).temporary.length > before.temporary.length;
      // Waits for either outcome, so a server that starts storing the file fails the next
      // expectation at once instead of running into a timeout.
      await waitFor(() => reply !== undefined || received());
      expect(received()).toBe(false);
      expect(reply).toEqual({
        status: 413,
        body: { ok: false, message: "That file is too large. The limit is 1 MB." },
      });
      expect(filesOnDisk(plain)).toEqual(before);
    } finally {
      // The request was never ended, so it has to be cut off here. The wait that follows lets a
      // temporary file disappear before the next test takes its listing.
      request.destroy();
      await waitFor(() => filesOnDisk(plain).temporary.length === before.temporary.length);
      await saveStorageSettings(plain.ctx.settings.store, { maxUploadMb: 10 });
    }
  });

  it("refuses a file from a member who may not attach files, before storing anything", async () => {
    const c = await community(plain);
    // The denial applies to this test's own server within the app, so it needs no undoing.
    await denyToEveryone(plain, c.serverId, "attach_files");
    const before = filesOnDisk(plain);
    const res = await sendFile(plain, c, { name: "a.txt", type: "text/plain", bytes: TEXT });
    expect(res.status).toBe(403);
    expect(filesOnDisk(plain)).toEqual(before);
    // Text alone still goes through.
    expect((await sendForm(plain, c.member, { channelId: c.channelId, content: "just text" })).status).toBe(
      200,
    );
  });

  it("refuses uploads past the daily count and past the storage quota", async () => {
    const c = await community(plain);
    const small = { name: "a.txt", type: "text/plain", bytes: new TextEncoder().encode("hi") };
    await saveStorageSettings(plain.ctx.settings.store, { maxUploadsPerDay: 1 });
    try {
      // The member is new, so no earlier upload counts against the limit of 1: the first file
      // passes and the second gets 429.
      expect((await sendFile(plain, c, small)).status).toBe(200);
      const second = await sendFile(plain, c, small);
      expect(second.status).toBe(429);
      expect(second.body.message).toContain("1 uploads per day");
    } finally {
      await saveStorageSettings(plain.ctx.settings.store, { maxUploadsPerDay: 50 });
    }

    const { storedBytes: used } = await plain.ctx.repos.attachments.usage(
      c.member.id,
      new Date().toISOString(),
    );
    // Fills the quota without writing a megabyte: with 9,000 bytes used, the newest row grows by
    // 1,039,576, which makes 1,048,576 in total. Even the two bytes of the next file are then too
    // many.
    await plain.database.run(
      "UPDATE attachments SET stored_size = stored_size + ? WHERE id = (SELECT MAX(id) FROM attachments)",
      [1024 * 1024 - used],
    );
    await saveStorageSettings(plain.ctx.settings.store, { storageQuotaMb: 1 });
    try {
      // The owner sends this one, having uploaded nothing so far, so the refusal shows that the
      // quota is shared and not counted per user.
      const full = await sendForm(plain, c.owner, { channelId: c.channelId }, small);
      expect(full.status).toBe(507);
      expect(full.body.message).toContain("quota of 1 MB");
    } finally {
      // Later tests upload with this value while the enlarged size may still be in its row, so 0
      // has to let uploads through.
      await saveStorageSettings(plain.ctx.settings.store, { storageQuotaMb: 0 });
    }
  });
});

describe("download access and expiry", () => {
  it("refuses the file to a non-member and to a signed-out request", async () => {
    const c = await community(plain);
    const sent = await sendFile(plain, c, { name: "dot.png", type: "image/png", bytes: PNG });
    const url = sent.body.chatMessage.attachment.url;
    const outsider = await account(plain, "outsider");
    const refused = await download(plain, url, outsider.token);
    // A non-member gets the same 404 as for a file that is gone, whereas a request without a token
    // gets 401.
    expect(refused.status).toBe(404);
    expect(refused.bytes.length).toBeLessThan(100);
    expect((await download(plain, url)).status).toBe(401);
  });

  it("deletes the file of a deleted message", async () => {
    const c = await community(plain);
    const sent = await sendFile(plain, c, { name: "a.txt", type: "text/plain", bytes: TEXT });
    const before = filesOnDisk(plain).stored.length;
    await plain.api("DELETE", `/api/chat/messages/${sent.body.chatMessage.id}`, undefined, c.member.token);
    // There is no waiting here: the file must be gone by the time the delete request is answered.
    expect(filesOnDisk(plain).stored.length).toBe(before - 1);
    expect((await download(plain, sent.body.chatMessage.attachment.url, c.member.token)).status).toBe(404);
  });

  it("has the clean-up job remove expired files, keeping the record so the message shows it expired", async () => {
    const c = await community(plain);
    const sent = await sendFile(plain, c, { name: "a.txt", type: "text/plain", bytes: TEXT });
    const { id, url } = sent.body.chatMessage.attachment;
    const attachments = plain.ctx.repos.attachments;
    // Read before the clean-up, so that the check on disk does not depend on what the job leaves
    // in the row.
    const storedName = (await attachments.get(id))!.stored_name;
    // Moves the expiry into the past instead of waiting out the 30 days.
    await plain.database.run("UPDATE attachments SET expires_at = ? WHERE id = ?", [
      "2000-01-01T00:00:00.000Z",
      id,
    ]);

    await plain.ctx.attachments.cleanup.runOnce();

    expect(filesOnDisk(plain).stored).not.toContain(storedName);
    expect((await attachments.get(id))!.deleted_at).not.toBeNull();
    // 410 tells an expired file, whose record remains, from the 404 of one deleted with its
    // message.
    expect((await download(plain, url, c.member.token)).status).toBe(410);
    const listed = await plain.api(
      "GET",
      `/api/chat/channels/${c.channelId}/messages`,
      undefined,
      c.member.token,
    );
    expect(listed.body.messages[0].attachment.expires_at).toBe("2000-01-01T00:00:00.000Z");
  });
});
