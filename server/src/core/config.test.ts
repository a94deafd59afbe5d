import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config.js";

describe("loadConfig", () => {
  it("has working defaults", () => {
    const c = loadConfig({}, "/srv/q");
    expect(c).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/q/data",
      publicOrigin: "http://127.0.0.1:8080",
    });
    expect(c.trustProxy).toBe(false);
    expect(c.smtp).toBeNull();
    expect(c.livekit).toBeNull();
    expect(c.restoreMaxArchiveBytes).toBe(8 * 1024 ** 3);
    expect(loadConfig({ RESTORE_MAX_ARCHIVE_MB: "512" }).restoreMaxArchiveBytes).toBe(512 * 1024 ** 2);
    expect(c.logLevel).toBe("info");
    expect(c.metricsToken).toBeNull();
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PUBLIC_ORIGIN: "ftp://x" }, "PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "not a url" }, "PUBLIC_ORIGIN"],
    [{ ATTACHMENT_ENCRYPTION_KEY: "short" }, "ATTACHMENT_ENCRYPTION_KEY"],
    [{ LIVEKIT_URL: "wss://lk.test" }, "LIVEKIT_URL"],
    [{ SMTP_HOST: "mail.test" }, "SMTP_FROM_EMAIL"],
    [{ TRUST_PROXY: "maybe" }, "TRUST_PROXY"],
    [{ RATE_LIMIT_SCALE: "-1" }, "RATE_LIMIT_SCALE"],
    [{ ALLOWED_ORIGINS: "https://ok.test, nope" }, "ALLOWED_ORIGINS"],
    [{ DISCORD_API_BASE: "127.0.0.1:9/api" }, "DISCORD_API_BASE"],
    [{ DATABASE_URL: "mysql://db.test/chat" }, "DATABASE_URL"],
    [{ DATABASE_URL: "not a url" }, "DATABASE_URL"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
    [{ RESTORE_MAX_ARCHIVE_MB: "0" }, "RESTORE_MAX_ARCHIVE_MB"],
    [{ RESTORE_MAX_ARCHIVE_MB: "2GB" }, "RESTORE_MAX_ARCHIVE_MB"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
  ])("refuses %o naming %s", (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it("reads a 32-byte key in hex or base64 and origin lists", () => {
    const hex = "ab".repeat(32);
    expect(loadConfig({ ATTACHMENT_ENCRYPTION_KEY: hex }).attachmentEncryptionKey?.length).toBe(32);
    // 32 bytes make 44 base64 characters, so this can't be taken for the 64-digit hex form.
    const b64 = Buffer.alloc(32, 7).toString("base64");
    expect(
      loadConfig({ ATTACHMENT_ENCRYPTION_KEY: b64 }).attachmentEncryptionKey?.equals(Buffer.alloc(32, 7)),
    ).toBe(true);
    expect(loadConfig({ ALLOWED_ORIGINS: "https://a.test/x, http://b.lan:8080" }).allowedOrigins).toEqual([
      "https://a.test",
      "http://b.lan:8080",
    ]);
  });

  it("reads the log level in any case and the metrics token", () => {
    const c = loadConfig({ LOG_LEVEL: "Debug", METRICS_TOKEN: " s3cret " });
    expect(c.logLevel).toBe("debug");
    expect(c.metricsToken).toBe("s3cret");
  });
});
