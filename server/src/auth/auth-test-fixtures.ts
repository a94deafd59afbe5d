import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { TestServer } from "../../test/harness.js";

/** Test helpers for the sign-in routes: a valid registration body and the mail outbox. */

export const PASSWORD = "correct horse";

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: "alice",
    email: "alice@example.com",
    password: PASSWORD,
    dateOfBirth: "1990-05-17",
    website: "",
    clientSignal: {
      timezone: "Europe/Berlin",
      language: "en",
      viewport: { width: 1280, height: 800 },
      touch: 0,
    },
    clientElapsedMs: 4200,
    ...overrides,
  };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  sentAt: string;
}

export function readOutbox(dir: string): OutboxMail[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), "utf8")) as OutboxMail);
}

/** Waits for the outbox to hold `count` mails to this address (some mails leave in the background). */
export async function waitForMails(dir: string, to: string, count = 1): Promise<OutboxMail[]> {
  for (let i = 0; i < 100; i++) {
    const mails = readOutbox(dir).filter((m) => m.to === to);
    if (mails.length >= count) return mails;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`expected ${count} mail(s) to ${to}`);
}

/** The token of the link to `route` ("/verify-email" or "/reset-password") in a mail's text. */
export function tokenFromMail(mail: OutboxMail, origin: string, route: string): string {
  const prefix = `${origin}${route}?token=`;
  const line = mail.text.split("\n").find((l) => l.includes(prefix));
  if (!line) throw new Error(`no ${route} link in mail`);
  const link = line.slice(line.indexOf(prefix));
  return new URL(link).searchParams.get("token")!;
}

/** Registers and returns the new account's token (the server must have no mail configured). */
export async function registerSignedIn(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const res = await server.api("POST", "/api/auth/register", registrationBody(overrides));
  if (res.status !== 200 || !res.body.realtimeToken) throw new Error(`register failed: ${res.body.message}`);
  return res.body.realtimeToken as string;
}

/** Bans the account from the platform, as the console's ban does, straight in the database. */
export function banFromPlatform(server: TestServer, userId: number): void {
  server.ctx.db
    .prepare("UPDATE users SET platform_banned_at = ? WHERE id = ?")
    .run(new Date().toISOString(), userId);
}
