import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../server/src/db/database";
import { FakeMediaServer } from "./fake-media-room";
import { type Account, answer, dialog, joinAsMember, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";
import { capturedTrackCount, installMediaProbe, mediaLeftovers } from "./media-probe";

const BEA = { username: "bea", email: "bea@example.test", password: "bea-password" };
const CAL = { username: "cal", email: "cal@example.test", password: "cal-password" };

const channelRow = (id: number) => `#channels-list .channel-row[data-channel-id="${id}"]`;
const memberRow = (id: number) => `#online-users-list .person-row[data-user-id="${id}"]`;

/**
 * Types the globals that the tests reach inside the page, so it is of use only in casts within
 * `evaluate` callbacks. `hold` and `release` pause and resume a connection, `setActiveSpeakers`
 * and `drop` play the media server's part, and the track lists give access to what was published
 * and captured.
 */
interface FakeRoomWindow {
  __fakeRoom: {
    hold(): void;
    release(): void;
    setActiveSpeakers(identities: string[]): void;
    drop(): void;
    current: { name: string } | null;
    publishedTracks: MediaStreamTrack[];
  };
  __capturedTracks: MediaStreamTrack[];
}

/**
 * Reads the names at once without waiting, so it suits a state that has already settled;
 * `waitNames` is for changes still on their way.
 */
function participantNames(page: Page): Promise<string[]> {
  return page.locator("#vc-participants-list .vc-participant-name").allTextContents();
}

/**
 * The order counts, since the lists are compared as JSON text. A page puts its own user first:
 * with both in the room, Bea's page shows bea, admin and the admin's shows admin, bea.
 */
async function waitNames(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      JSON.stringify(
        [...document.querySelectorAll("#vc-participants-list .vc-participant-name")].map(
          (e) => e.textContent,
        ),
      ) === JSON.stringify(wanted),
    names,
    WAIT,
  );
}

/**
 * `check` is sent to the browser as source text, so it may use page globals but no variable from
 * the test around it.
 */
async function waitFor(page: Page, check: () => boolean): Promise<void> {
  await page.waitForFunction(check, undefined, WAIT);
}

function panelHas(page: Page, mark: string): Promise<boolean> {
  return page.evaluate((m) => document.getElementById("vc-panel")?.classList.contains(m) ?? false, mark);
}

/**
 * If the panel is missing, the comparison is `undefined` against a boolean and fails for both
 * values of `present`. Waiting for a mark to go away thus still requires the panel to exist.
 */
async function waitPanelMark(page: Page, mark: string, present: boolean): Promise<void> {
  await page.waitForFunction(
    ([m, wanted]) => document.getElementById("vc-panel")?.classList.contains(m as string) === wanted,
    [mark, present] as const,
    WAIT,
  );
}

/**
 * Waits for the button to exist but not for a particular label, so the tests call it after another
 * wait has shown that the change arrived.
 */
function buttonLabel(page: Page, id: string): Promise<string | null> {
  return page.textContent(`#${id} .btn-label`);
}

/** Waits until the user is in a room with their microphone published. */
async function waitConnected(page: Page, label: string): Promise<void> {
  // The label is the room's full name, such as "Voice Channel: General" or "Personal Call: bea",
  // so a connection to the previous room does not satisfy the wait.
  await waitText(page, "#vc-status", `Connected to ${label}`);
  await page.locator("#vc-panel").waitFor({ state: "visible", ...WAIT });
}

describe("voice rooms, the microphone, screen sharing and personal calls", () => {
  let e2e: E2e;
  // One instance serves all the contexts it is installed in, which is what lets the admin and Bea
  // meet in a room and lets the tests look up its members.
  const media = new FakeMediaServer();
  let serverId = 0;
  let generalId = 0;
  let loungeId = 0;
  let adminId = 0;
  let beaId = 0;
  let calId = 0;
  let adminPage: Page;
  let beaPage: Page;

  // A function, because the ids are still 0 when this line runs. With server 1 and channel 2 it
  // gives `server-1-channel-2`.
  const generalRoom = () => `server-${serverId}-channel-${generalId}`;

  // Gives each account a browser context of its own, so the sign-ins do not share storage. The
  // fake room and the probe go into the context before the page is created, so they are there when
  // its first script runs.
  async function voicePage(account: Account): Promise<Page> {
    const context = await e2e.newContext();
    await media.install(context);
    await installMediaProbe(context);
    const page = await context.newPage();
    await signIn(page, e2e.server.url, account);
    await waitText(page, "#channel-title", "# general");
    return page;
  }

  beforeAll(async () => {
    e2e = await startE2e({
      LIVEKIT_URL: "wss://media.example.test",
      LIVEKIT_API_KEY: "e2e-key",
      LIVEKIT_API_SECRET: "e2e-secret-that-is-long-enough-for-hmac",
    });
    const adminToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    adminId = (await e2e.server.api("GET", "/api/auth/session", undefined, adminToken)).body.user.id;
    serverId = (await e2e.server.api("GET", "/api/chat/servers", undefined, adminToken)).body.servers[0].id;
    const channels = await e2e.server.api(
      "GET",
      `/api/chat/servers/${serverId}/channels`,
      undefined,
      adminToken,
    );
    // Picks the first channel of type voice. Its title is General too, but it is not the text
    // channel "# general" that pages open on.
    generalId = channels.body.channels.find((c: { type: string }) => c.type === "voice").id;
    const lounge = await e2e.server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name: "Lounge", type: "voice" },
      adminToken,
    );
    loungeId = lounge.body.channel.id;

    beaId = (await joinAsMember(e2e.server, BEA, serverId, adminToken)).id;
    calId = (await joinAsMember(e2e.server, CAL, serverId, adminToken)).id;
    // Cal may see the voice channels but not connect to them.
    await e2e.server.database.run(
      `INSERT INTO permission_overrides (server_id, scope_type, channel_id, target_type, user_id, allow, deny, created_at, updated_at)
       VALUES (?, 'channel', ?, 'member', ?, '{}', '{"connect_voice":true}', ?, ?)`,
      [serverId, generalId, calId, nowIso(), nowIso()],
    );

    adminPage = await voicePage(ADMIN);
    beaPage = await voicePage(BEA);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("joins a room, shows who is in it and who speaks, and leaves nothing open", async () => {
    // The media room client loads on the first join; its first connection is held to see the pending row.
    expect(await adminPage.evaluate(() => "__fakeRoom" in window)).toBe(false);
    // The flag is set on `window` because `__fakeRoom`, with its `hold` method, does not exist
    // until the client has loaded, and by then the first connection may be through.
    await adminPage.evaluate(() => {
      (window as unknown as { __fakeRoomHoldFirst: boolean }).__fakeRoomHoldFirst = true;
    });
    await adminPage.click(channelRow(generalId));
    // Waits for `attached`, not `visible`, since the list lies in a panel that is still hidden at
    // this point.
    await adminPage
      .locator("#vc-participants-list .vc-participant-badges", { hasText: "Connecting" })
      .waitFor({ state: "attached", ...WAIT });
    // Until the room is current the panel stays hidden; the title says what is going on.
    expect(await adminPage.textContent("#channel-title")).toBe("Connecting to Voice Channel: General...");
    expect(await adminPage.isVisible("#vc-panel")).toBe(false);
    await adminPage.evaluate(() => (window as unknown as FakeRoomWindow).__fakeRoom.release());

    await waitConnected(adminPage, "Voice Channel: General");
    expect(await adminPage.textContent("#vc-room-title")).toBe("Voice Channel: General");
    await waitNames(adminPage, ["admin"]);
    expect(await adminPage.textContent("#vc-participants-list .vc-participant-badges")).toBe("You");
    expect(await panelHas(adminPage, "voice-call-active")).toBe(true);
    // Asks the media server's side as well: the page could claim to be connected without having
    // joined. Identities are user ids written as strings.
    expect(media.roomMembers(generalRoom())).toEqual([String(adminId)]);

    await beaPage.click(channelRow(generalId));
    await waitConnected(beaPage, "Voice Channel: General");
    await waitNames(beaPage, ["bea", "admin"]);
    await waitNames(adminPage, ["admin", "bea"]);
    // Each hears the other: one player per remote microphone.
    await waitFor(adminPage, () => document.querySelectorAll("#vc-audio-sink audio").length === 1);
    await waitFor(beaPage, () => document.querySelectorAll("#vc-audio-sink audio").length === 1);

    // Speech is announced by hand, under Bea's identity. The count after it shows that the mark
    // went to her alone and not to the admin's own row.
    await adminPage.evaluate(
      (id) => (window as unknown as FakeRoomWindow).__fakeRoom.setActiveSpeakers([id]),
      String(beaId),
    );
    await adminPage
      .locator("#vc-participants-list .vc-participant.vc-speaking", { hasText: "bea" })
      .waitFor(WAIT);
    expect(await adminPage.locator("#vc-participants-list .vc-speaking").count()).toBe(1);

    await beaPage.click("#vc-close-btn");
    await waitText(beaPage, "#channel-title", "VC: General (left)");
    await waitNames(adminPage, ["admin"]);
    // Bea's departure must also remove her player from the admin's page, or players would pile up
    // with each visitor.
    await waitFor(adminPage, () => document.querySelectorAll("#vc-audio-sink audio").length === 0);
    expect(await mediaLeftovers(beaPage)).toEqual({ liveTracks: [], audioPlayers: 0, meterTimers: 0 });

    await adminPage.click("#vc-close-btn");
    expect(await mediaLeftovers(adminPage)).toEqual({ liveTracks: [], audioPlayers: 0, meterTimers: 0 });
    // Gives the empty list of live tracks its meaning: tracks were captured and then stopped, as
    // opposed to never having been opened.
    expect(await capturedTrackCount(adminPage)).toBeGreaterThan(0);
    expect(await adminPage.isVisible("#vc-panel")).toBe(false);
    expect(await adminPage.textContent("#vc-status")).toBe("Not connected");
    expect(await participantNames(adminPage)).toEqual([]);
    expect(await adminPage.textContent("#vc-participants-list")).toBe("Not connected.");
    expect(await adminPage.evaluate(() => document.getElementById("vc-mic-meter-fill")?.style.width)).toBe(
      "0%",
    );
    expect(media.roomMembers(generalRoom())).toEqual([]);
  });

  // Both join again here and stay in the room when the test ends, because the screen test starts
  // from that state.
  it("mutes, deafens and tunes the microphone with a live meter", async () => {
    await adminPage.click(channelRow(generalId));
    await waitConnected(adminPage, "Voice Channel: General");
    await beaPage.click(channelRow(generalId));
    await waitConnected(beaPage, "Voice Channel: General");
    await waitFor(adminPage, () => document.querySelectorAll("#vc-audio-sink audio").length === 1);

    // Chromium's fake microphone plays a tone: the meter after the gain stage follows it.
    const meterMoves = () =>
      Number.parseFloat(document.getElementById("vc-mic-meter-fill")?.style.width ?? "0") > 0;
    // Parsing drops the percent sign, so "37%" becomes 37 and passes. A width not yet set parses
    // to `NaN`, which is not above 0 and keeps the wait going.
    await waitFor(adminPage, meterMoves);

    await adminPage.click("#vc-mic-settings-btn");
    expect(await panelHas(adminPage, "mic-settings-open")).toBe(true);
    expect(await adminPage.getAttribute("#vc-mic-settings-btn", "aria-expanded")).toBe("true");
    await adminPage.locator("#vc-mic-sensitivity").fill("0");
    await waitText(adminPage, "#vc-mic-sensitivity-value", "0%");
    // No gain, no signal: the meter drops to zero and stays there.
    await adminPage.waitForFunction(
      () => {
        const w = window as unknown as { __zeroTicks?: number };
        const width = document.getElementById("vc-mic-meter-fill")?.style.width;
        // One zero reading could be a dip in the tone, so eight in a row are needed; at a poll
        // every 100 ms that is about 0.8 seconds. Any other width starts the count again. The
        // count lives on `window` because the function keeps nothing between polls.
        w.__zeroTicks = width === "0%" ? (w.__zeroTicks ?? 0) + 1 : 0;
        return w.__zeroTicks >= 8;
      },
      undefined,
      { ...WAIT, polling: 100 },
    );
    await adminPage.locator("#vc-mic-sensitivity").fill("200");
    await waitText(adminPage, "#vc-mic-sensitivity-value", "200%");
    await waitFor(adminPage, meterMoves);
    // A click elsewhere folds the settings away.
    await adminPage.click("#channel-title");
    expect(await panelHas(adminPage, "mic-settings-open")).toBe(false);

    // Takes the newest published audio track, and gives `undefined` if there is none. Muting is
    // expected to switch this track's `enabled` off and on, so the tests look at the track itself
    // and not just at the button.
    const micEnabled = () =>
      adminPage.evaluate(() => {
        const tracks = (window as unknown as FakeRoomWindow).__fakeRoom.publishedTracks;
        return tracks.filter((t) => t.kind === "audio").at(-1)?.enabled;
      });
    await adminPage.click("#vc-mute-btn");
    await waitText(adminPage, "#vc-mute-btn .btn-label", "Unmute");
    expect(await micEnabled()).toBe(false);
    await beaPage
      .locator("#vc-participants-list .vc-participant", { hasText: "admin" })
      .filter({ hasText: "Muted" })
      .waitFor(WAIT);
    await adminPage.click("#vc-mute-btn");
    await waitText(adminPage, "#vc-mute-btn .btn-label", "Mute");
    expect(await micEnabled()).toBe(true);

    await adminPage.click("#vc-deafen-btn");
    await waitText(adminPage, "#vc-deafen-btn .btn-label", "Undeafen");
    // Deafening mutes the microphone as well: the label, the track and the badges must agree on
    // it.
    expect(await buttonLabel(adminPage, "vc-mute-btn")).toBe("Unmute");
    expect(await micEnabled()).toBe(false);
    expect(await adminPage.textContent("#vc-participants-list .vc-participant-badges")).toBe(
      "You · Muted · Deafened",
    );
    expect(
      await adminPage.$$eval("#vc-audio-sink audio", (els) => els.map((e) => (e as HTMLAudioElement).muted)),
    ).toEqual([true]);

    await adminPage.click("#vc-deafen-btn");
    await waitText(adminPage, "#vc-deafen-btn .btn-label", "Deafen");
    // Remote audio comes back; the microphone stays muted until unmuted.
    expect(
      await adminPage.$$eval("#vc-audio-sink audio", (els) => els.map((e) => (e as HTMLAudioElement).muted)),
    ).toEqual([false]);
    expect(await buttonLabel(adminPage, "vc-mute-btn")).toBe("Unmute");
    expect(await micEnabled()).toBe(false);
    // Unmuted again, so that the next test starts with a working microphone.
    await adminPage.click("#vc-mute-btn");
    expect(await micEnabled()).toBe(true);
  });

  it("shares a screen, shows others' shares in focus and full screen, and ends with the browser's stop", async () => {
    // Both are still in the General room from the test before.
    await adminPage.click("#vc-screen-btn");
    await waitText(adminPage, "#vc-status", "Sharing your screen.");
    expect(await buttonLabel(adminPage, "vc-screen-btn")).toBe("Stop Sharing");
    await waitPanelMark(adminPage, "vc-sharing", true);
    expect(await adminPage.getAttribute("#vc-video-sink video", "data-local-screen-share")).toBe("true");
    // Counts video tracks only, since the microphone is published in the same room.
    const published = await adminPage.evaluate(
      () =>
        (window as unknown as FakeRoomWindow).__fakeRoom.publishedTracks.filter((t) => t.kind === "video")
          .length,
    );
    expect(published).toBe(1);

    await beaPage.locator("#vc-video-sink video").waitFor(WAIT);
    await waitPanelMark(beaPage, "vc-sharing", true);
    expect(
      await beaPage.evaluate(() =>
        document.getElementById("chat-panel")?.classList.contains("screen-share-active"),
      ),
    ).toBe(true);
    await beaPage
      .locator("#vc-participants-list .vc-participant", { hasText: "admin" })
      .filter({ hasText: "Sharing" })
      .waitFor(WAIT);
    expect(await beaPage.isVisible("#vc-video-fullscreen-btn")).toBe(true);

    // The first click on the video enlarges it within the page and the second puts it back. Full
    // screen, tried next, is a separate state and must not set the focus mark.
    await beaPage.click("#vc-video-sink");
    await waitPanelMark(beaPage, "vc-screen-focused", true);
    await beaPage.click("#vc-video-sink");
    await waitPanelMark(beaPage, "vc-screen-focused", false);

    await beaPage.click("#vc-video-fullscreen-btn");
    await waitFor(beaPage, () => document.fullscreenElement?.tagName === "VIDEO");
    expect(await panelHas(beaPage, "vc-screen-focused")).toBe(false);
    // The video covers the window now; the button is pressed from the keyboard's side.
    await beaPage.$eval("#vc-video-fullscreen-btn", (button) => (button as HTMLButtonElement).click());
    await waitFor(beaPage, () => document.fullscreenElement === null);

    // Focus is switched on again before the share ends, otherwise the check that it disappears
    // with the last share would prove nothing.
    await beaPage.click("#vc-video-sink");
    await waitPanelMark(beaPage, "vc-screen-focused", true);
    await adminPage.click("#vc-screen-btn");
    await waitText(adminPage, "#vc-status", "Connected to Voice Channel: General");
    await waitPanelMark(adminPage, "vc-sharing", false);
    await waitText(adminPage, "#vc-video-sink", "No one is sharing right now.");
    // The last share gone, focus goes with it.
    await waitText(beaPage, "#vc-video-sink", "No one is sharing right now.");
    await waitPanelMark(beaPage, "vc-sharing", false);
    expect(await panelHas(beaPage, "vc-screen-focused")).toBe(false);
    expect(await beaPage.isVisible("#vc-video-fullscreen-btn")).toBe(false);
    // The remaining track is the microphone's: stopping the share must end the screen capture and
    // leave the voice connection alone.
    expect((await mediaLeftovers(adminPage)).liveTracks).toEqual(["audio"]);

    // Sharing again, then the browser's own "Stop sharing" ends the capture.
    await adminPage.click("#vc-screen-btn");
    await waitPanelMark(adminPage, "vc-sharing", true);
    await beaPage.locator("#vc-video-sink video").waitFor(WAIT);
    await adminPage.evaluate(() => {
      const tracks = (window as unknown as FakeRoomWindow).__capturedTracks;
      const screen = tracks.filter((t) => t.kind === "video").at(-1);
      screen?.stop();
      // Calling `stop()` from a script does not fire `ended`, as it does when the browser ends the
      // capture, so the event is dispatched by hand.
      screen?.dispatchEvent(new Event("ended"));
    });
    await waitText(adminPage, "#vc-screen-btn .btn-label", "Share Screen");
    await waitPanelMark(adminPage, "vc-sharing", false);
    await waitText(beaPage, "#vc-video-sink", "No one is sharing right now.");
  });

  it("calls a partner from a conversation, who joins from the question or ignores it", async () => {
    // One room at a time: the call replaces the channel room on both sides.
    await adminPage.click(memberRow(beaId));
    await waitText(adminPage, "#channel-title", "@ bea");
    await adminPage.click("#dm-call-btn");
    expect(await dialog(beaPage, "Incoming Personal Call")).toBe("admin is calling you. Join now?");
    expect(await beaPage.textContent("#app-dialog-ok-btn")).toBe("Join");
    expect(await beaPage.textContent("#app-dialog-cancel-btn")).toBe("Ignore");
    await answer(beaPage, "ok");

    // The lower id comes first, so both partners arrive at the same room whoever calls: users 1
    // and 2 meet in `dm-1-2` in either direction.
    const callRoom = `dm-${Math.min(adminId, beaId)}-${Math.max(adminId, beaId)}`;
    await waitConnected(beaPage, "Personal Call: admin");
    await waitConnected(adminPage, "Personal Call: bea");
    // Joining opened the conversation with the caller.
    expect(await beaPage.isVisible("#dm-call-btn")).toBe(true);
    expect(await beaPage.textContent("#channel-title")).toBe("Connecting to Personal Call: admin...");
    // Who connects first is not fixed, so both lists are sorted; both hold strings and sort the
    // same way.
    expect(media.roomMembers(callRoom).sort()).toEqual([String(adminId), String(beaId)].sort());
    // Both were in the General room when the call began, so an empty room shows that the call
    // moved them and did not add a second connection.
    expect(media.roomMembers(generalRoom())).toEqual([]);
    await waitNames(adminPage, ["admin", "bea"]);
    expect(await buttonLabel(adminPage, "vc-close-btn")).toBe("End Call");
    // The channel room's microphone was released when the call replaced it.
    expect((await mediaLeftovers(adminPage)).liveTracks).toEqual(["audio"]);

    await adminPage.click("#vc-close-btn");
    await waitText(adminPage, "#channel-title", "@ bea (call ended)");
    // Ending the call on one side leaves the other person in the room alone, so Bea has to close
    // it herself.
    await waitNames(beaPage, ["bea"]);
    await beaPage.click("#vc-close-btn");
    await waitText(beaPage, "#channel-title", "@ admin (call ended)");

    // Ignore: the called person stays where they were.
    await beaPage.click(channelRow(generalId));
    await waitConnected(beaPage, "Voice Channel: General");
    await adminPage.click("#dm-call-btn");
    await dialog(beaPage, "Incoming Personal Call");
    await answer(beaPage, "cancel");
    // The caller is connected even though the question was answered with Ignore, and waits alone
    // in the call room while Bea's channel room is undisturbed.
    await waitConnected(adminPage, "Personal Call: bea");
    expect(await beaPage.textContent("#vc-room-title")).toBe("Voice Channel: General");
    expect(media.roomMembers(callRoom)).toEqual([String(adminId)]);
    expect(media.roomMembers(generalRoom())).toEqual([String(beaId)]);
    await adminPage.click("#vc-close-btn");
    await beaPage.click("#vc-close-btn");
    expect(await mediaLeftovers(adminPage)).toEqual({ liveTracks: [], audioPlayers: 0, meterTimers: 0 });
  });

  it("keeps one room at a time, leaves at sign-out and on a drop, and refuses who may not connect", async () => {
    await adminPage.click(channelRow(generalId));
    await waitConnected(adminPage, "Voice Channel: General");
    await adminPage.click(channelRow(loungeId));
    await waitConnected(adminPage, "Voice Channel: Lounge");
    expect(media.roomMembers(generalRoom())).toEqual([]);
    expect(media.roomMembers(`server-${serverId}-channel-${loungeId}`)).toEqual([String(adminId)]);
    // A single live audio track after two joins means the first room's microphone was released
    // when the second replaced it.
    expect((await mediaLeftovers(adminPage)).liveTracks).toEqual(["audio"]);

    // The media server drops the connection.
    await adminPage.evaluate(() => (window as unknown as FakeRoomWindow).__fakeRoom.drop());
    await waitText(adminPage, "#channel-title", "Voice disconnected.");
    expect(await mediaLeftovers(adminPage)).toEqual({ liveTracks: [], audioPlayers: 0, meterTimers: 0 });
    expect(await adminPage.isVisible("#vc-panel")).toBe(false);

    await beaPage.click(channelRow(generalId));
    await waitConnected(beaPage, "Voice Channel: General");
    // She signs out while still connected, so it is the sign-out that has to leave the room and
    // release the microphone.
    await beaPage.click("#account-settings-btn");
    await beaPage.click("#logout-btn");
    await beaPage.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    expect(await mediaLeftovers(beaPage)).toEqual({ liveTracks: [], audioPlayers: 0, meterTimers: 0 });
    expect(media.roomMembers(generalRoom())).toEqual([]);

    const calPage = await voicePage(CAL);
    await calPage.click(channelRow(generalId));
    // The channel row is still there to click, and the refusal comes as a dialog. The pattern asks
    // only for the word "permission" in any case, leaving the rest of the wording open.
    expect(await dialog(calPage, "Voice Unavailable")).toEqual(expect.stringMatching(/permission/i));
    await answer(calPage, "ok");
    expect(await calPage.isVisible("#vc-panel")).toBe(false);
    expect(media.joins.some((join) => join.identity === String(calId))).toBe(false);
    // No capture at all, as opposed to one that was stopped: the refusal has to come before the
    // microphone is opened.
    expect(await capturedTrackCount(calPage)).toBe(0);
  });

  it("says so when the media room client cannot be loaded", async () => {
    // Builds its context by hand in place of `voicePage`, so the fake room is not installed and
    // the client script is answered with a 404.
    const context = await e2e.newContext();
    await context.route("**/vendor/livekit-client.js", (route) => route.fulfill({ status: 404, body: "" }));
    const page = await context.newPage();
    await signIn(page, e2e.server.url, BEA);
    await page.click(channelRow(generalId));
    expect(await dialog(page, "Voice Unavailable")).toBe("Voice SDK failed to load.");
    // The reason must stay readable in the status after the dialog is closed, while the panel does
    // not open.
    expect(await page.textContent("#vc-status")).toBe("Voice SDK failed to load.");
    await answer(page, "ok");
    expect(await page.isVisible("#vc-panel")).toBe(false);
  });
});
