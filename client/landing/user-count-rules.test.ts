/*
 * Checks the count's text with the locale given explicitly, so the expected separators do not
 * depend on the machine.
 */
import { describe, expect, it } from "vitest";
import type { PublicStats } from "../../shared/wire/public-records";
import { userCountText } from "./user-count-rules";

describe("userCountText", () => {
  const stats = (registeredUsers: number) => ({ ok: true as const, registeredUsers, instanceName: "" });
  // With no fraction digits 1499.6 is rounded, not cut off, to 1500 and then grouped as "1,500".
  it.each<[string, PublicStats | null, string, string]>([
    ["thousands with grouping", stats(1234567), "en-US", "1,234,567"],
    ["the locale's own grouping", stats(12345), "de-DE", "12.345"],
    ["no fraction digits", stats(1499.6), "en-US", "1,500"],
    ["Live when there was no reply", null, "en-US", "Live"],
  ])("%s", (_label, reply, locale, text) => {
    expect(userCountText(reply, locale)).toBe(text);
  });
});
