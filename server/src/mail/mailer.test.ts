/*
 * Checks where mail goes when no SMTP settings are in force: with an outbox folder, each send
 * leaves one JSON file there and reports "outbox"; with no folder either, the send reports "none".
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { Mailer } from "./mailer.js";

const mail = { to: "a@example.com", subject: "Hello", text: "Plain", html: "<p>Rich</p>" };

describe("Mailer without SMTP", () => {
  it("writes each mail as its own JSON file in the outbox folder", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "quobble-mailer-"));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    // Not created here, so the first send passes only if the mailer makes the folder itself.
    const dir = path.join(root, "not-yet-created");
    const mailer = new Mailer({ smtp: async () => null, outboxDir: dir });
    expect(await mailer.send(mail)).toBe("outbox");
    expect(await mailer.send({ ...mail, subject: "Again" })).toBe("outbox");

    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    // Both names must be final ones: a leftover temporary name, with its leading dot and
    // `.partial` ending, would fail this pattern.
    for (const file of files) expect(file).toMatch(/^\d{13}-[0-9a-f]+\.json$/);
    const written = JSON.parse(readFileSync(path.join(dir, files[0]!), "utf8"));
    expect(written).toEqual({ ...mail, sentAt: expect.any(String) });
    expect(Date.parse(written.sentAt)).not.toBeNaN();
  });

  it("sends nothing when no outbox folder is set either", async () => {
    expect(await new Mailer({ smtp: async () => null, outboxDir: null }).send(mail)).toBe("none");
  });
});
