/*
 * Runs the realtime connection against a fake browser socket and a fake `getConfig`, so no network
 * is involved. Tests open the socket, deliver frames and close it by hand, then look at the frames
 * it sent and at the connection fields in the shared `state`. An incoming event travels through to
 * a registered action, whose mock shows whether it was handled. Sockets, state and actions are
 * reset before each test, because the connection keeps its data in module-wide objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealtimeConfig } from "./api-types";
import {
  ensureRealtime,
  installRealtime,
  realtimeSocketUrl,
  sendRealtime,
  subscribeToSelectedChannel,
} from "./realtime";
import { registerRealtimeActions, resetRealtimeActions } from "./realtime-actions";
import { signInStepsFor } from "./session-steps";
import { initialState, resetState, type StateField, state } from "./state";
import { userRecord } from "./state-fixtures";

/** Stands in for the browser socket: records what is sent and lets the test fire its notices. */
class FakeSocket extends EventTarget {
  /**
   * The stub replaces the whole `WebSocket` global, so the constant must exist here for code that
   * compares `readyState` with `WebSocket.OPEN`.
   */
  static readonly OPEN = 1;
  static instances: FakeSocket[] = [];
  /**
   * Starts at 0 (connecting), as a browser socket does; 1 is open, 2 closing and 3 closed.
   */
  readyState = 0;
  sent: unknown[] = [];
  closeCalls = 0;
  constructor(readonly url: string) {
    super();
    FakeSocket.instances.push(this);
  }
  /**
   * Parsing lets tests compare frames as objects; a frame that is not JSON would throw here.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Only moves to closing and fires no close event. The test delivers that later with
   * `closedByPeer`, which makes late notices from a replaced socket possible.
   */
  close() {
    this.closeCalls++;
    this.readyState = 2;
  }
  open() {
    // Set before the event, so that listeners that send at once already see an open socket.
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  receive(data: string) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  closedByPeer() {
    this.readyState = 3;
    this.dispatchEvent(new Event("close"));
  }
}

const getConfig = vi.fn();
const reloadChannelMessages = vi.fn();

beforeEach(() => {
  FakeSocket.instances = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  // `mockReset` also drops one-time replies a previous test left unused; the default reply must
  // therefore be set again each time.
  getConfig.mockReset().mockResolvedValue({ ok: true, wsUrl: "wss://chat.example/ws" });
  (window as unknown as { api: unknown }).api = { realtime: { getConfig } };
  resetState(Object.keys(initialState()) as StateField[]);
  resetRealtimeActions();
  reloadChannelMessages.mockReset();
  registerRealtimeActions({ reloadChannelMessages });
  state.selectedChannelId = 5;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const latest = () => FakeSocket.instances.at(-1)!;
/**
 * A zero timeout runs after the pending microtasks, so the promise chains started by a frame can
 * finish before the assertions.
 */
const flushEvents = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("realtimeSocketUrl", () => {
  // The token is percent-encoded: "a b/c+d" becomes "a%20b%2Fc%2Bd". An empty `wsUrl` counts as
  // missing, and a port, as a number or as digits, leads to the loopback address. Without a usable
  // value the result is null.
  it.each([
    [{ wsUrl: "wss://chat.example/ws" }, "a b/c+d", "wss://chat.example/ws?token=a%20b%2Fc%2Bd"],
    [{ port: 4100 }, "t", "ws://127.0.0.1:4100?token=t"],
    [{ wsUrl: "", port: "4100" }, "t", "ws://127.0.0.1:4100?token=t"],
    [{}, "t", null],
    [{ port: "80; evil" }, "t", null],
  ] satisfies Array<[RealtimeConfig, string, string | null]>)("%j with %s → %s", (config, token, expected) =>
    expect(realtimeSocketUrl(config, token)).toBe(expected),
  );
});

describe("ensureRealtime", () => {
  it("opens the socket with the token, subscribes when open and handles events", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    expect(socket.url).toBe("wss://chat.example/ws?token=tok");
    expect(state.ws).toBe(socket);
    expect(state.realtimeToken).toBe("tok");

    socket.open();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 5 }]);

    // The broken frame goes first on purpose: the single reload afterwards shows that it neither
    // throws nor stops later frames.
    socket.receive("{not json");
    socket.receive(JSON.stringify({ type: "message-created", channelId: 5, serverId: 1 }));
    await flushEvents();
    expect(reloadChannelMessages).toHaveBeenCalledTimes(1);
    expect(reloadChannelMessages).toHaveBeenCalledWith(5);
  });

  it("fetches the configuration once per page", async () => {
    await ensureRealtime("a");
    await ensureRealtime("b");
    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(latest().url).toBe("wss://chat.example/ws?token=b");
  });

  it("stays without a socket when the configuration is refused or cannot be fetched", async () => {
    // The second round gets its own reply only if the refusal in the first was not kept as the
    // configuration, hence the check on `wsConfig`.
    for (const reply of [Promise.resolve({ ok: false }), Promise.reject(new Error("offline"))]) {
      getConfig.mockReturnValueOnce(reply);
      await expect(ensureRealtime("tok")).resolves.toBeUndefined();
      expect(FakeSocket.instances).toHaveLength(0);
      expect(state.wsConfig).toBeNull();
    }
  });

  it("opens nothing when the user signed out while the configuration was on its way", async () => {
    // Keeps the resolver, so the test can clear the token while the configuration request is still
    // pending.
    let answer: (reply: unknown) => void = () => {};
    getConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const opening = ensureRealtime("tok");
    state.realtimeToken = null; // sign-out resets it
    answer({ ok: true, wsUrl: "wss://chat.example/ws" });
    await opening;
    expect(FakeSocket.instances).toHaveLength(0);
  });

  it("closes a replaced socket, whose late notices leave the newer one alone", async () => {
    await ensureRealtime("a");
    const old = latest();
    old.open();
    await ensureRealtime("b");
    const current = latest();
    current.open();
    expect(old.closeCalls).toBe(1);

    // Both notices come from the replaced socket: its event must not reload anything, and its
    // close must not clear the newer socket or its subscription. The same close on the current
    // socket does clear both.
    old.receive(JSON.stringify({ type: "message-created", channelId: 5, serverId: 1 }));
    old.closedByPeer();
    await flushEvents();
    expect(state.ws).toBe(current);
    expect(state.subscribedChannelId).toBe(5);
    expect(reloadChannelMessages).not.toHaveBeenCalled();

    current.closedByPeer();
    expect(state.ws).toBeNull();
    expect(state.subscribedChannelId).toBeNull();
  });

  it("does not reconnect after the server closes the socket, and drops later sends", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    socket.closedByPeer();
    await flushEvents();
    expect(FakeSocket.instances).toHaveLength(1);
    expect(state.ws).toBeNull();

    state.selectedChannelId = 6;
    // With `state.ws` null there is nothing to send on, so the switch to channel 6 must pass
    // quietly and the old socket keeps its single frame.
    expect(() => subscribeToSelectedChannel()).not.toThrow();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 5 }]);
  });
});

describe("subscribeToSelectedChannel", () => {
  it("subscribes again on every reload and leaves the previous channel on a switch", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    subscribeToSelectedChannel();
    state.selectedChannelId = 6;
    subscribeToSelectedChannel();
    // The first frame comes from opening, the second from the repeated call for 5. Switching to 6
    // sends the unsubscribe for 5 before the new subscribe.
    expect(socket.sent).toEqual([
      { type: "subscribe", channelId: 5 },
      { type: "subscribe", channelId: 5 },
      { type: "unsubscribe", channelId: 5 },
      { type: "subscribe", channelId: 6 },
    ]);
    expect(state.subscribedChannelId).toBe(6);
  });

  it("does nothing without a selected channel or while a conversation is open", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    // Drops the subscribe sent on opening, so that only frames from the two calls below would
    // show.
    socket.sent = [];
    state.selectedDmUser = { id: 7, username: "Ann" };
    subscribeToSelectedChannel();
    state.selectedDmUser = null;
    state.selectedChannelId = null;
    subscribeToSelectedChannel();
    expect(socket.sent).toEqual([]);
    expect(state.subscribedChannelId).toBe(5);
  });

  it("records the subscription before the socket is open; the opening sends it", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    state.selectedChannelId = 8;
    subscribeToSelectedChannel();
    // A frame sent before the socket is open is dropped, not queued: after opening, only the
    // subscribe for channel 8 appears.
    sendRealtime({ type: "unsubscribe", channelId: 8 });
    expect(socket.sent).toEqual([]);
    expect(state.subscribedChannelId).toBe(8);
    socket.open();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 8 }]);
  });
});

describe("installRealtime", () => {
  it("adds one sign-in step that opens the socket with the reply's token", async () => {
    installRealtime();
    // Installing twice must still leave one step; a second would open another socket at each
    // sign-in.
    installRealtime();
    const steps = signInStepsFor("realtime");
    expect(steps).toHaveLength(1);
    await steps[0]!({ user: userRecord(), realtimeToken: "from-reply" });
    expect(latest().url).toBe("wss://chat.example/ws?token=from-reply");
  });
});
