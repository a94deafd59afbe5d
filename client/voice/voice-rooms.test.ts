import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { channelRecord, serverEntry } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import { loadMediaRoomClient, type MediaRemoteTrack } from "./media-room-client";
import { startPersonalCall } from "./personal-calls";
import { joinVoiceChannel, leaveVoiceView } from "./voice-rooms";

vi.mock("../shell/dialogs", () => ({ showWarningDialog: vi.fn(async () => {}) }));
vi.mock("./media-room-client", async (original) => ({
  ...(await original<typeof import("./media-room-client")>()),
  loadMediaRoomClient: vi.fn(),
}));

/** A room of the media room client whose connection the test settles by hand. */
class FakeRoom {
  static made: FakeRoom[] = [];
  state = "disconnected";
  listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  disconnects = 0;
  localParticipant = {
    identity: "1",
    name: "me",
    audioTrackPublications: new Map(),
    videoTrackPublications: new Map(),
    publishTrack: vi.fn(),
    unpublishTrack: vi.fn(async () => {}),
    setMicrophoneEnabled: vi.fn(async () => {}),
  };
  remoteParticipants = new Map();
  settle!: { resolve(): void; reject(error: Error): void };
  constructor() {
    FakeRoom.made.push(this);
  }
  on(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  connect() {
    this.state = "connecting";
    return new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.state = "connected";
          resolve();
        },
        reject: (error) => {
          this.state = "disconnected";
          reject(error);
        },
      };
    });
  }
  disconnect() {
    this.disconnects++;
    this.state = "disconnected";
  }
}

const vc = { getToken: vi.fn() };
const dm = { startCall: vi.fn(), joinCall: vi.fn() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const GENERAL = channelRecord({ id: 5, name: "General", type: "voice" });
const LOUNGE = channelRecord({ id: 6, name: "Lounge", type: "voice" });
const token = (room: string) => ({
  ok: true,
  token: "t",
  livekitUrl: "wss://media",
  debug: { iss: "key", room },
});

/** Joins and lets the connection succeed; returns the room. */
async function joinConnected(channel = GENERAL): Promise<FakeRoom> {
  const joining = joinVoiceChannel(channel);
  await vi.waitFor(() => expect(FakeRoom.made.at(-1)?.state).toBe("connecting"));
  const room = FakeRoom.made.at(-1)!;
  room.settle.resolve();
  await joining;
  return room;
}

function remoteTrack(kind: string, sid: string): MediaRemoteTrack {
  return {
    kind,
    sid,
    attach: () => document.createElement(kind === "audio" ? "audio" : "video"),
    detach: vi.fn(),
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  leaveVoiceView(false);
  FakeRoom.made = [];
  document.body.innerHTML = `
    <h2 id="channel-title"></h2><button id="dm-call-btn"></button><main id="chat-panel"></main>
    <section id="vc-panel" class="hidden"><h3 id="vc-room-title"></h3><p id="vc-status"></p>
      <div id="vc-video-sink"></div><button id="vc-video-fullscreen-btn"></button>
      <div id="vc-participants-list"></div><div id="vc-audio-sink"></div>
      <button id="vc-mute-btn"></button><button id="vc-mic-settings-btn"></button>
      <button id="vc-deafen-btn"></button><button id="vc-screen-btn"></button><button id="vc-close-btn"></button>
    </section>`;
  buildUi();
  resetState(["selectedServerId", "servers", "selectedDmUser", "user"]);
  state.selectedServerId = 1;
  state.servers = [serverEntry({ id: 1, name: "Night Owls" })];
  window.api = { vc, dm } as unknown as QuobbleApi;
  vc.getToken.mockResolvedValue(token("server-1-channel-5"));
  vi.mocked(loadMediaRoomClient).mockResolvedValue({ Room: FakeRoom as never });
});

describe("joining and leaving a voice channel's room", () => {
  it("connects listen-only where the page may not capture, and shows the room", async () => {
    await joinConnected();
    expect(vc.getToken).toHaveBeenCalledWith({ serverId: 1, channelId: 5 });
    expect($("vc-panel").classList.contains("hidden")).toBe(false);
    expect($("vc-room-title").textContent).toBe("Voice Channel: General");
    expect($("vc-status").textContent).toBe(
      "Connected to Voice Channel: General (listen-only: use HTTPS or localhost for mic)",
    );
    expect($("vc-participants-list").querySelector(".vc-participant-badges")?.textContent).toBe(
      "You · Muted",
    );
    expect($("channel-title").textContent).toBe("Connecting to Voice Channel: General...");
  });

  it.each<[string, object, string]>([
    ["with diagnostics shows them", { debug: { iss: "key", room: "vc-5" } }, "Token iss=key room=vc-5"],
    ["with diagnostics lacking the room shows a dash", { debug: { iss: "key" } }, "Token iss=key room=-"],
    ["without diagnostics shows none and still connects", {}, ""],
  ])("a token reply %s", async (_case, debug, status) => {
    vc.getToken.mockResolvedValueOnce({ ok: true, token: "t", livekitUrl: "wss://media", ...debug });
    const joining = joinVoiceChannel(GENERAL);
    await vi.waitFor(() => expect(FakeRoom.made.at(-1)?.state).toBe("connecting"));
    expect($("vc-status").textContent).toBe(status);
    FakeRoom.made.at(-1)?.settle.resolve();
    await joining;
    expect(state.activeVoiceChannelId).toBe(5);
  });

  it("only re-titles the view for the room it is connected to", async () => {
    const room = await joinConnected();
    await joinVoiceChannel(GENERAL);
    expect(vc.getToken).toHaveBeenCalledTimes(1);
    expect(room.disconnects).toBe(0);
    expect($("channel-title").textContent).toBe("VC: General");
  });

  it("keeps the current room when the next token is refused, and leaves it only for a new one", async () => {
    const first = await joinConnected();
    vc.getToken.mockResolvedValueOnce({ ok: false, message: "You can't connect here." });
    await joinVoiceChannel(LOUNGE);
    expect(showWarningDialog).toHaveBeenCalledWith("You can't connect here.", "Voice Unavailable");
    expect(first.disconnects).toBe(0);
    expect(state.voiceRoom).toBe(first);

    vc.getToken.mockResolvedValueOnce(token("server-1-channel-6"));
    const second = await joinConnected(LOUNGE);
    expect(first.disconnects).toBe(1);
    expect(state.voiceRoom).toBe(second);
    expect(state.activeVoiceChannelId).toBe(6);
  });

  it("reports a failed connection and ignores that room's late disconnection", async () => {
    const joining = joinVoiceChannel(GENERAL);
    await vi.waitFor(() => expect(FakeRoom.made).toHaveLength(1));
    const failed = FakeRoom.made[0]!;
    failed.settle.reject(new Error("could not reach the media server"));
    await joining;
    expect($("vc-status").textContent).toBe(
      "Failed to join voice: could not reach the media server iss=key room=server-1-channel-5 url=wss://media",
    );
    expect(showWarningDialog).toHaveBeenCalledWith(
      "Failed to join VC: could not reach the media server",
      "Voice Unavailable",
    );
    expect(state.voiceRoom).toBeNull();
    expect($("vc-participants-list").textContent).toBe("Not connected.");

    const next = await joinConnected();
    failed.emit("disconnected");
    expect(state.voiceRoom).toBe(next);
    expect($("channel-title").textContent).not.toBe("Voice disconnected.");
  });

  it("drops a room that was left while it was still connecting", async () => {
    const joining = joinVoiceChannel(GENERAL);
    await vi.waitFor(() => expect(FakeRoom.made).toHaveLength(1));
    leaveVoiceView(true); // signing out meanwhile
    const room = FakeRoom.made[0]!;
    room.settle.resolve();
    await joining;
    expect(state.voiceRoom).toBeNull();
    expect(room.disconnects).toBe(1);
    expect($("vc-panel").classList.contains("hidden")).toBe(true);
  });

  it("says so when the media room client is missing or cannot make rooms", async () => {
    vi.mocked(loadMediaRoomClient).mockResolvedValueOnce(null);
    await joinVoiceChannel(GENERAL);
    expect(showWarningDialog).toHaveBeenLastCalledWith("Voice SDK failed to load.", "Voice Unavailable");
    vi.mocked(loadMediaRoomClient).mockResolvedValueOnce({});
    await joinVoiceChannel(GENERAL);
    expect(showWarningDialog).toHaveBeenLastCalledWith("Voice SDK unavailable.", "Voice Unavailable");
    expect($("vc-status").textContent).toBe("Voice SDK unavailable.");
    expect(FakeRoom.made).toHaveLength(0);
  });
});

describe("remote media", () => {
  it("attaches each remote track once, starts it muted when deafened, and releases it", async () => {
    const room = await joinConnected();
    const bea = {
      identity: "2",
      name: "bea",
      audioTrackPublications: new Map(),
      videoTrackPublications: new Map(),
    };
    const voice = remoteTrack("audio", "TR_A");
    room.emit("trackSubscribed", voice, {}, bea);
    room.emit("trackSubscribed", voice, {}, bea);
    expect($("vc-audio-sink").querySelectorAll("audio")).toHaveLength(1);
    expect(state.voiceAudioEls.has("2:TR_A")).toBe(true);

    state.isVoiceDeafened = true;
    room.emit("trackSubscribed", remoteTrack("audio", "TR_B"), {}, bea);
    expect([...state.voiceAudioEls.values()].map((player) => player.muted)).toEqual([false, true]);

    const screen = remoteTrack("video", "TR_V");
    room.emit("trackSubscribed", screen, {}, bea);
    expect($("vc-panel").classList.contains("vc-sharing")).toBe(true);
    room.emit("trackUnsubscribed", screen, {}, bea);
    expect(screen.detach).toHaveBeenCalled();
    expect($("vc-video-sink").textContent).toBe("No one is sharing right now.");
    expect($("vc-panel").classList.contains("vc-sharing")).toBe(false);

    room.emit("disconnected");
    await flush();
    expect($("vc-audio-sink").children).toHaveLength(0);
    expect(state.voiceAudioEls.size).toBe(0);
    expect($("channel-title").textContent).toBe("Voice disconnected.");
  });

  it("stops a shared screen before the room is asked to disconnect", async () => {
    const room = await joinConnected();
    const order: string[] = [];
    state.screenShareMediaTrack = { stop: () => order.push("capture stopped") };
    state.isScreenSharing = true;
    room.disconnect = () => {
      order.push("disconnected");
    };
    leaveVoiceView(true);
    expect(order).toEqual(["capture stopped", "disconnected"]);
    expect(state.screenShareMediaTrack).toBeNull();
    expect($("vc-video-sink").textContent).toBe("No one is sharing right now.");
  });
});

describe("personal calls", () => {
  beforeEach(() => {
    dm.startCall.mockResolvedValue({ ...token("dm-1-2"), partner: { id: 2, username: "bea" } });
    dm.joinCall.mockResolvedValue({ ...token("dm-1-2"), partner: { id: 2, username: "" } });
  });

  async function callConnected(partnerId: number, name: string | null, joinOnly = false): Promise<FakeRoom> {
    const calling = startPersonalCall(partnerId, name, joinOnly);
    await vi.waitFor(() => expect(FakeRoom.made.at(-1)?.state).toBe("connecting"));
    const room = FakeRoom.made.at(-1)!;
    room.settle.resolve();
    await calling;
    return room;
  }

  it("starts or joins a call and turns the leave button into End Call", async () => {
    await callConnected(2, "bea");
    expect(dm.startCall).toHaveBeenCalledWith({ partnerUserId: 2 });
    expect(state.activeDmCallUserId).toBe(2);
    expect($("vc-close-btn").textContent).toBe("End Call");
    expect($("vc-room-title").textContent).toBe("Personal Call: bea");

    // Without a given name or a partner in the reply the call is with "User"; joining never starts.
    await callConnected(3, null, true);
    expect(dm.joinCall).toHaveBeenCalledWith({ partnerUserId: 3 });
    expect(dm.startCall).toHaveBeenCalledTimes(1);
    expect($("vc-room-title").textContent).toBe("Personal Call: User");

    // A call reply without any partner record is with "User" too.
    dm.startCall.mockResolvedValueOnce(token("dm-1-4"));
    await callConnected(4, "");
    expect($("vc-room-title").textContent).toBe("Personal Call: User");
    expect(state.activeDmCallUserId).toBe(4);
  });

  it("sends nothing when already in the call, and keeps the room when a call is refused", async () => {
    const room = await callConnected(2, "bea");
    await startPersonalCall(2, "bea");
    expect(dm.startCall).toHaveBeenCalledTimes(1);
    expect($("channel-title").textContent).toBe("@ bea");

    dm.startCall.mockResolvedValueOnce({ ok: false, message: "You can only message friends." });
    await startPersonalCall(4, "cal");
    expect(showWarningDialog).toHaveBeenCalledWith("You can only message friends.", "Call Unavailable");
    expect(state.voiceRoom).toBe(room);
    expect(room.disconnects).toBe(0);

    await startPersonalCall(null);
    expect(showWarningDialog).toHaveBeenLastCalledWith("Select someone to call first.");
  });
});
