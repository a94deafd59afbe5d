/*
 * Builds the verification and password reset mails as plain data, ready for a mailer to send. Each
 * public mail function makes its link from the origin and token, adds its own wording and passes
 * both to one shared layout. That layout writes a text and an HTML body with the same content, so
 * wording changes belong in the mail functions and escaping in the layout.
 */
import type { MailMessage } from "./mailer.js";

/** What every account mail needs: where it goes and how the instance presents itself. */
export interface AccountMailInput {
  to: string;
  username: string;
  /** The server's public origin, such as https://chat.example.org. */
  publicOrigin: string;
  /** The instance's name; "Quobble Chat" when it has none. */
  instanceName: string;
  token: string;
}

export function verificationLink(publicOrigin: string, token: string): string {
  // The path is appended directly, so the origin must not end in a slash. Encoding keeps
  // characters such as `+` or `&` in a token from changing the query.
  return `${publicOrigin}/verify-email?token=${encodeURIComponent(token)}`;
}

export function passwordResetLink(publicOrigin: string, token: string): string {
  return `${publicOrigin}/reset-password?token=${encodeURIComponent(token)}`;
}

export function verificationMail(input: AccountMailInput): MailMessage {
  const link = verificationLink(input.publicOrigin, input.token);
  return accountMail(input, {
    subject: `Verify your email for ${input.instanceName}`,
    intro: `Welcome to ${input.instanceName}! Confirm your email address to finish creating your account.`,
    action: "Verify email",
    link,
    outro:
      "The link works once and expires in 24 hours. If you did not create this account, you can ignore this mail.",
  });
}

export function passwordResetMail(input: AccountMailInput): MailMessage {
  const link = passwordResetLink(input.publicOrigin, input.token);
  return accountMail(input, {
    subject: `Reset your ${input.instanceName} password`,
    intro: `Someone asked to reset the password of your ${input.instanceName} account. Choose a new password with the link below.`,
    action: "Reset password",
    link,
    outro:
      "The link works once and expires in 1 hour. If you did not ask for this, you can ignore this mail: your password stays the same.",
  });
}

interface MailParts {
  subject: string;
  intro: string;
  action: string;
  link: string;
  outro: string;
}

/**
 * Parts arrive unescaped: the text body uses them as they are, and only the HTML body escapes
 * them. Escaping earlier would show entities such as `&amp;` in the text body and the subject.
 */
function accountMail(input: AccountMailInput, parts: MailParts): MailMessage {
  const greeting = `Hi ${input.username},`;
  const tokenLine = `If the link does not open, paste this token into the app: ${input.token}`;
  const text = [
    greeting,
    "",
    parts.intro,
    "",
    `${parts.action}: ${parts.link}`,
    "",
    tokenLine,
    "",
    parts.outro,
    "",
  ].join("\n");
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(parts.intro)}</p>`,
    `<p><a href="${escapeHtml(parts.link)}">${escapeHtml(parts.action)}</a></p>`,
    `<p>${escapeHtml(tokenLine)}</p>`,
    `<p>${escapeHtml(parts.outro)}</p>`,
  ].join("\n");
  return { to: input.to, subject: parts.subject, text, html };
}

function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`, and the reader would see the entity instead of the character.
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
