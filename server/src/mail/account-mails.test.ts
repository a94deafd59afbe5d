/*
 * Runs the same checks against both account mails, each paired with the link it should carry. The
 * shared input has quotes and tags in the instance name to exercise the HTML escaping.
 */
import { describe, expect, it } from "vitest";
import { passwordResetMail, verificationMail } from "./account-mails.js";

const input = {
  to: "bob@example.com",
  username: "bob",
  publicOrigin: "https://chat.example.org",
  instanceName: 'Bob\'s <b>"Place"</b>',
  token: "abc_DEF-123",
};

describe.each([
  ["verification", verificationMail, "https://chat.example.org/verify-email?token=abc_DEF-123"],
  ["password reset", passwordResetMail, "https://chat.example.org/reset-password?token=abc_DEF-123"],
])("%s mail", (_kind, build, link) => {
  const mail = build(input);

  it("carries the link in both bodies and goes to the account's address", () => {
    expect(mail.to).toBe("bob@example.com");
    expect(mail.text).toContain(link);
    expect(mail.html).toContain(`href="${link}"`);
  });

  it("escapes the instance name in the HTML body", () => {
    // Checked both ways: the raw tag must be gone, and the name must still be there in escaped
    // form.
    expect(mail.html).not.toContain("<b>");
    expect(mail.html).toContain("Bob&#39;s &lt;b&gt;&quot;Place&quot;&lt;/b&gt;");
  });
});
