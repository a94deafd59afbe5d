/*
 * Exercises `readingApi` on small hand-built host objects. Each test publishes just the groups it
 * needs and calls through the wrapper, so the lookup, the call on the published group and the
 * reader of the reply run together. What must pass through unchanged is checked as well: absent
 * operations, members without a reader and replies that are not objects.
 */
import { describe, expect, it, vi } from "vitest";
import type { PublishedApi } from "./api-types";
import { readingApi } from "./reading-api";

/** A host shell's object: only what a test names, its replies as a server would send them. */
function published(groups: Record<string, Record<string, unknown>>): PublishedApi {
  return groups as unknown as PublishedApi;
}

describe("the reading API object", () => {
  it("reads a reply through the operation's reader and passes the caller's argument on", async () => {
    const getChannels = vi.fn(async () => ({ ok: true, channels: [{ id: "3", type: "Voice" }] }));
    const api = readingApi(published({ chat: { getChannels } }));
    const reply = await api.chat.getChannels(7);
    expect(getChannels).toHaveBeenCalledWith(7);
    // The id "3" becomes the number 3, "Voice" becomes "voice", and the categories the reply left
    // out come back as an empty list.
    expect(reply).toMatchObject({ ok: true, categories: [], channels: [{ id: 3, type: "voice" }] });
  });

  it("calls an operation on its own group, as a host shell's methods expect", async () => {
    const group = {
      replies: { ok: true, friends: [{ id: 1 }] },
      // `list` takes its reply from `this`, so a call detached from its group would throw before
      // there was a reply to read.
      list(this: { replies: unknown }) {
        return Promise.resolve(this.replies);
      },
    };
    const reply = await readingApi(published({ friends: group })).friends.list();
    expect(reply).toEqual({ ok: true, friends: [{ id: 1, username: "", online: false, avatar_url: "" }] });
  });

  it("keeps absent what the published object lacks and finds what it gains later", async () => {
    const auth: Record<string, unknown> = {};
    const api = readingApi(published({ auth }));
    expect(api.auth.getPasskeys).toBeUndefined();
    auth.getPasskeys = async () => ({ ok: false, supported: true });
    expect(await api.auth.getPasskeys?.()).toMatchObject({ ok: false, supported: true });
  });

  it("hands on the members that are no operation with a reader, and replies that are no object", async () => {
    const logout = vi.fn(async () => ({ ok: true, extra: 1 }));
    const api = readingApi(
      published({
        auth: { logout, getRemember: () => false, getSession: async () => "<html>" },
        config: { defaultServerBase: "https://chat.example" },
      }),
    );
    expect(await api.auth.logout()).toEqual({ ok: true, extra: 1 });
    // A wrapped operation would give a promise here; the plain `false` shows that this member is
    // reached directly.
    expect(api.auth.getRemember?.()).toBe(false);
    expect(api.config.defaultServerBase).toBe("https://chat.example");
    expect(await api.auth.getSession()).toBe("<html>");
  });
});
