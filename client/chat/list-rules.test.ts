/*
 * Checks rules for server names, icons and selection, for channel and category order, and for
 * reading and presenting invite codes, mostly through tables of input and expected result. Fixture
 * builders fill in the records, so a case spells out just the fields it depends on. Both reload
 * selections follow one pattern: the previous id survives if it is still listed and no reset is
 * asked for, otherwise a default is chosen.
 */
import { describe, expect, it } from "vitest";
import { categoryRecord, channelRecord, serverEntry } from "../core/state-fixtures";
import {
  chooseChannelAfterLoad,
  orderCategories,
  orderChannelsOfGroup,
  pickDefaultChannelId,
} from "./channel-order";
import { readInviteCode } from "./invite-code";
import { inviteDialogText } from "./invite-create";
import { getServerInitials } from "./server-initials";
import {
  chooseServerAfterLoad,
  serverDisplayName,
  serverIconLabel,
  serverIconUrl,
} from "./server-list-rules";

describe("server initials", () => {
  // Two or more words give the first character of the first two, a single word gives its first two
  // characters, and a blank or absent name gives "QC". The owl takes two UTF-16 units, so cutting
  // the name by string index would split it.
  it.each([
    ["Night Owls Club", "NO"],
    ["x", "X"],
    ["pixel", "PI"],
    ["  two\t words ", "TW"],
    ["   ", "QC"],
    [undefined, "QC"],
    [serverIconLabel({}), "SE"],
    ["🦉 owls", "🦉O"],
  ])("%j gives %s", (name, initials) => {
    expect(getServerInitials(name)).toBe(initials);
  });
});

describe("server records", () => {
  // Surrounding spaces are trimmed, and a missing address gives the same empty string as an empty
  // one.
  it.each([
    [{ icon_url: " https://a.test/i.png " }, "https://a.test/i.png"],
    [{ icon_url: "" }, ""],
    [{}, ""],
  ])("icon address of %j", (server, url) => {
    expect(serverIconUrl(server)).toBe(url);
  });

  it("marks an administrator's read-only entry in its name", () => {
    expect(serverDisplayName(serverEntry({ id: 1, name: "Owls" }))).toBe("Owls");
    expect(serverDisplayName(serverEntry({ name: "Owls", adminView: true }))).toBe("Owls (Admin View)");
  });

  const servers = [serverEntry({ id: 3 }), serverEntry({ id: 8 })];
  // With ids 3 and 8 listed, 8 is kept unless a reset is asked for. An unlisted 5 or no previous
  // id falls back to the first entry, and an empty list gives null even when there was a previous
  // id.
  it.each([
    [servers, 8, false, 8],
    [servers, 8, true, 3],
    [servers, 5, false, 3],
    [[], 8, false, null],
    [servers, null, false, 3],
  ])("server selection in %j after %s (reset %s) is %s", (list, previous, resetSelection, expected) => {
    expect(chooseServerAfterLoad(list, previous, resetSelection)).toBe(expected);
  });
});

describe("channel order", () => {
  // Ids 4 and 2 share position 2, so their order rests on the id alone. In the group without a
  // category, 6 comes before 5 because position outranks id.
  const channels = [
    channelRecord({ id: 4, name: "c", category_id: 1, position: 2 }),
    channelRecord({ id: 2, name: "b", category_id: 1, position: 2 }),
    channelRecord({ id: 9, name: "a", category_id: 1, position: 0 }),
    channelRecord({ id: 6, name: "top-b", category_id: null, position: 0 }),
    channelRecord({ id: 5, name: "top-a", category_id: null, position: 1 }),
    channelRecord({ id: 7, name: "other", category_id: 3, position: 0 }),
  ];

  it("orders a group by position then id", () => {
    expect(orderChannelsOfGroup(channels, 1).map((c) => c.id)).toEqual([9, 2, 4]);
    // A null group means the channels without a category, not all channels.
    expect(orderChannelsOfGroup(channels, null).map((c) => c.id)).toEqual([6, 5]);
  });

  it("orders categories by position then id", () => {
    const categories = [
      categoryRecord({ id: 3, position: 1 }),
      categoryRecord({ id: 1, position: 1 }),
      categoryRecord({ id: 2, position: 0 }),
    ];
    expect(orderCategories(categories).map((c) => c.id)).toEqual([2, 1, 3]);
  });

  const voice = (id: number) => channelRecord({ id, type: "voice" });
  const text = (id: number) => channelRecord({ id });
  // The first text channel wins even behind voice channels, as 3 does after 1 and 2. A voice
  // channel is chosen when there is no text channel.
  it.each([
    [[], null],
    [[voice(1), voice(2), text(3)], 3],
    [[voice(1), voice(2)], 1],
    [[text(4), text(5)], 4],
  ])("default channel of %j is %s", (list, expected) => {
    expect(pickDefaultChannelId(list)).toBe(expected);
  });

  it.each([
    [8, false, 8],
    [8, true, 1],
    [99, false, 1],
  ])("after a reload with %s selected (reset %s) selects %s", (previous, resetSelection, expected) => {
    const list = [text(1), text(8)];
    expect(chooseChannelAfterLoad(list, previous, resetSelection)).toBe(expected);
  });
});

describe("invite codes in the page address", () => {
  // A query code beats the path, but one that is blank after trimming gives way to it. The path
  // has to begin with the invite segment, in either case. The cut-off escape "%E0%A4%A" cannot be
  // decoded and has to end in an empty code, not an exception.
  it.each([
    ["/invite/abc123", "", "ABC123"],
    ["/INVITE/abc123/", "", "ABC123"],
    ["/invite/ab%20c", "", "AB C"],
    ["/invite/%20abc%20", "", "ABC"],
    ["/app", "?invite=abc123", "ABC123"],
    ["/invite/path", "?invite=%20query%20", "QUERY"],
    ["/invite/path", "?invite=%20", "PATH"],
    ["/invite/", "", ""],
    ["/invite/%E0%A4%A", "", ""],
    ["/invites/abc", "", ""],
    ["/app/invite/abc", "", ""],
    ["/", "", ""],
  ])("%s%s gives %j", (pathname, search, code) => {
    expect(readInviteCode({ pathname, search })).toBe(code);
  });

  it.each([
    ["https://chat.test/invite/ab12?x=1", "AB12"],
    ["/app?invite=ab12", "AB12"],
    ["https://chat.test/app", ""],
  ])("an address written as %j gives %j", (text, code) => {
    expect(readInviteCode(text)).toBe(code);
  });
});

describe("the invite dialog text", () => {
  // Without a link its paragraph disappears, and without a code as well the clipboard note goes
  // too.
  it.each([
    [
      "https://q.test/invite/AB",
      "AB",
      "Invite link: https://q.test/invite/AB\n\nInvite code: AB\n\n(Copied to clipboard when possible.)",
    ],
    ["", "AB", "Invite code: AB\n\n(Copied to clipboard when possible.)"],
    ["", "", "Invite code: "],
  ])("link %j code %j", (link, code, text) => {
    expect(inviteDialogText(link, code)).toBe(text);
  });
});
