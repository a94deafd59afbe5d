import { describe, expect, it } from "vitest";
import { userCountText } from "./user-count-rules";

describe("userCountText", () => {
  it.each<[string, unknown, string, string]>([
    ["thousands with grouping", { ok: true, registeredUsers: 1234567 }, "en-US", "1,234,567"],
    ["the locale's own grouping", { ok: true, registeredUsers: 12345 }, "de-DE", "12.345"],
    ["no fraction digits", { ok: true, registeredUsers: 1499.6 }, "en-US", "1,500"],
    ["zero when the count is absent", { ok: true }, "en-US", "0"],
    ["zero when the count is not a number", { ok: true, registeredUsers: "many" }, "en-US", "0"],
    ["Live when the reply refuses", { ok: false, registeredUsers: 10 }, "en-US", "Live"],
    ["Live when there was no reply", null, "en-US", "Live"],
  ])("%s", (_label, reply, locale, text) => {
    expect(userCountText(reply, locale)).toBe(text);
  });
});
