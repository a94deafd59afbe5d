/*
 * Checks the pure rules of voice rooms with plain objects, so no room, microphone or browser page
 * is needed. Two small builders make participants out of partial track publications, and the
 * tables feed these and other raw values straight into the rules. Expected texts are compared
 * whole, so a changed separator, order or space in a badge or status line fails here. The numeric
 * cases sit mostly at or beyond the limits, where clamping and fallbacks decide the result.
 */
import { describe, expect, it } from "vitest";
import type { MediaParticipant, MediaTrackPublication } from "./media-room-client";
import {
  clampSensitivity,
  desktopCaptureSize,
  failedJoinStatus,
  getParticipantDisplayName,
  isParticipantMuted,
  isParticipantScreenSharing,
  localBadges,
  mayUseMicrophone,
  meterLevel,
  meterWidth,
  remoteBadges,
  tokenStatus,
} from "./voice-rules";

/**
 * The defaults come before the spread, so `{}` stands for a live publication without a source, and
 * a case names just the fields it is about. The keys T0, T1 and so on keep the entries distinct.
 */
const pubs = (...list: Array<Partial<MediaTrackPublication>>) =>
  new Map(list.map((p, i) => [`T${i}`, { isMuted: false, source: "", ...p } as MediaTrackPublication]));

/**
 * Called without arguments it gives two empty maps, which the rules read as muted and not sharing.
 */
function participant(
  audio: Array<Partial<MediaTrackPublication>> = [],
  video: Array<Partial<MediaTrackPublication>> = [],
): MediaParticipant {
  return { identity: "9", audioTrackPublications: pubs(...audio), videoTrackPublications: pubs(...video) };
}

describe("participant names and badges", () => {
  // An empty name falls through like a missing one. The metadata `"ann"` is valid JSON but a
  // string, not an object, so the identity is used.
  it.each([
    [{ name: "Ann", metadata: '{"username":"ann1"}', identity: "9" }, "Ann"],
    [{ name: "", metadata: '{"username":"ann1"}', identity: "9" }, "ann1"],
    [{ name: "", metadata: "{}", identity: "9" }, "9"],
    [{ name: "", metadata: "not json", identity: "9" }, "9"],
    [{ name: "", metadata: '"ann"', identity: "9" }, "9"],
    [{ name: "", metadata: "", identity: "" }, "Unknown"],
  ])("names %j as %s", (who, expected) => {
    expect(getParticipantDisplayName(who)).toBe(expected);
  });

  it.each([
    ["no audio publication at all", participant(), true],
    ["every audio publication muted", participant([{ isMuted: true }, { isMuted: true }]), true],
    ["one live audio publication", participant([{ isMuted: true }, { isMuted: false }]), false],
  ])("counts %s as muted: %s", (_name, who, muted) => {
    expect(isParticipantMuted(who)).toBe(muted);
  });

  it.each([
    ["a live screen share", [{ source: "screen_share" }], true],
    ["a source kind in capitals", [{ source: "SCREEN_SHARE" }], true],
    ["a muted screen share", [{ source: "screen_share", isMuted: true }], false],
    ["a camera", [{ source: "camera" }], false],
  ])("counts %s as sharing: %s", (_name, video, sharing) => {
    expect(isParticipantScreenSharing(participant([], video))).toBe(sharing);
  });

  it("joins badges with a middle dot, in the fixed order", () => {
    // The local "Muted" comes from the flags and not from the publications: a participant without
    // audio still gets just "You". "Sharing" needs either source, so the live screen publication
    // is enough while the flag is false.
    const sharing = participant([{}], [{ source: "screen_share" }]);
    expect(
      localBadges(participant(), { isVoiceMuted: false, isVoiceDeafened: false, isScreenSharing: false }),
    ).toBe("You");
    expect(localBadges(sharing, { isVoiceMuted: true, isVoiceDeafened: true, isScreenSharing: false })).toBe(
      "You · Muted · Deafened · Sharing",
    );
    expect(remoteBadges(participant([], [{ source: "screen_share" }]))).toBe("Muted · Sharing");
    expect(remoteBadges(participant([{}]))).toBe("");
  });
});

describe("status lines", () => {
  it("adds only the diagnostics a reply carries", () => {
    expect(failedJoinStatus("boom", { livekitUrl: "", debug: { iss: "", room: "" } })).toBe(
      "Failed to join voice: boom",
    );
    expect(
      failedJoinStatus("boom", { livekitUrl: "wss://m", debug: { iss: "key", room: "server-1-channel-2" } }),
    ).toBe("Failed to join voice: boom iss=key room=server-1-channel-2 url=wss://m");
    expect(failedJoinStatus("boom", { livekitUrl: "", debug: { iss: "", room: "r" } })).toBe(
      "Failed to join voice: boom room=r",
    );
  });

  // The issuer decides whether there is a line at all; a missing room is shown as a dash.
  it.each([
    [{ iss: "", room: "r" }, null],
    [{ iss: "key", room: "" }, "Token iss=key room=-"],
    [{ iss: "key", room: "dm-1-2" }, "Token iss=key room=dm-1-2"],
  ])("shows the token of %j as %s", (debug, expected) => {
    expect(tokenStatus({ livekitUrl: "wss://m", debug })).toBe(expected);
  });
});

describe("microphone", () => {
  it.each([
    [true, true, "chat.example.org", true],
    [true, false, "localhost", true],
    [true, false, "127.0.0.1", true],
    [true, false, "[::1]", true],
    [true, false, "chat.example.org", false],
    [false, true, "chat.example.org", false],
  ])("capture %s, secure %s, host %s: may use the microphone %s", (capture, secure, host, expected) => {
    expect(mayUseMicrophone(capture, secure, host)).toBe(expected);
  });

  // An empty string parses to NaN and so gives 100, not 0.
  it.each([
    ["150", 150],
    ["250", 200],
    ["-5", 0],
    ["abc", 100],
    ["", 100],
    [Number.NaN, 100],
  ])("reads the slider value %j as %d", (raw, expected) => {
    expect(clampSensitivity(raw)).toBe(expected);
  });

  it("meters the root mean square of the window, pinned to 0-100 %", () => {
    expect(meterLevel(new Uint8Array(256).fill(128))).toBe(0);
    // A square wave of amplitude 12.8 around the centre has a root mean square of 0.1: 18 %.
    const square = Uint8Array.from({ length: 256 }, (_, i) => (i % 2 ? 128 + 12.8 : 128 - 12.8));
    // The byte array drops the fractions, leaving 140 and 115. Their level is about 17.6, which
    // still rounds to 18.
    expect(meterWidth(meterLevel(square))).toBe(18);
    const fullScale = Uint8Array.from({ length: 256 }, (_, i) => (i % 2 ? 255 : 0));
    expect(meterWidth(meterLevel(fullScale))).toBe(100);
    expect(meterWidth(-3)).toBe(0);
  });
});

describe("desktop capture size", () => {
  // Width and height are settled separately. A source of 800×600 is raised to the minimum and does
  // not take the screen's size; the screen counts when the source gives no usable number, and
  // 1920×1080 when neither does.
  it.each([
    [
      { width: 800, height: 600 },
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ],
    [{ width: 10000, height: 6000 }, {}, { width: 7680, height: 4320 }],
    [{ width: 2560.4, height: 1439.6 }, {}, { width: 2560, height: 1440 }],
    [{}, { width: 2560, height: 1440 }, { width: 2560, height: 1440 }],
    [{ width: 0 }, {}, { width: 1920, height: 1080 }],
  ])("captures %j on a screen of %j at most %j", (source, screen, expected) => {
    expect(desktopCaptureSize(source, screen)).toEqual(expected);
  });
});
