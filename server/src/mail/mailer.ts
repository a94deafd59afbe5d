import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Transporter } from "nodemailer";
import type { SmtpConfig } from "../core/config.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where a mail went: out through SMTP, into the outbox folder, or nowhere (no mail set up). */
export type MailDelivery = "smtp" | "outbox" | "none";

export interface MailerOptions {
  /** The SMTP settings in force right now (they can change while the server runs). */
  smtp: () => Promise<SmtpConfig | null>;
  /** Development and test folder that receives every mail as a JSON file. */
  outboxDir: string | null;
}

/**
 * Sends mail. The way out is chosen at send time: SMTP when configured, else a JSON file in the
 * outbox folder, else nothing is sent.
 */
export class Mailer {
  private transport: { key: string; transporter: Transporter } | null = null;

  constructor(private readonly options: MailerOptions) {}

  async send(mail: MailMessage): Promise<MailDelivery> {
    const smtp = await this.options.smtp();
    if (smtp) {
      const transporter = await this.transporterFor(smtp);
      await transporter.sendMail({
        from: { name: smtp.fromName, address: smtp.fromEmail },
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      return "smtp";
    }
    if (this.options.outboxDir) {
      await writeOutboxFile(this.options.outboxDir, mail);
      return "outbox";
    }
    return "none";
  }

  /**
   * One pooled transport per SMTP configuration; a changed configuration gets a new one. The mail
   * library is loaded with the first transport, so a server without SMTP never holds it.
   */
  private async transporterFor(smtp: SmtpConfig): Promise<Transporter> {
    const key = JSON.stringify([smtp.host, smtp.port, smtp.secure, smtp.user, smtp.pass]);
    if (this.transport?.key !== key) {
      const { default: nodemailer } = await import("nodemailer");
      if (this.transport?.key === key) return this.transport.transporter;
      this.transport?.transporter.close();
      const transporter = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
        pool: true,
      });
      this.transport = { key, transporter };
    }
    return this.transport.transporter;
  }
}

async function writeOutboxFile(dir: string, mail: MailMessage): Promise<void> {
  await mkdir(dir, { recursive: true });
  const name = `${Date.now()}-${randomBytes(6).toString("hex")}.json`;
  const record = {
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    sentAt: new Date().toISOString(),
  };
  // Written under a temporary name and renamed, so a reader never sees half a mail.
  const partial = path.join(dir, `.${name}.partial`);
  await writeFile(partial, JSON.stringify(record, null, 2), { flag: "wx" });
  await rename(partial, path.join(dir, name));
}
