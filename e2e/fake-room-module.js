// A stand-in for the media room client, served at its vendor address by the browser tests. It
// has the parts of the library's interface that the app uses. Rooms of different browser
// contexts meet through the test process: `window.__fakeRoomRelay` (a binding the test installs)
// carries this page's joins, publications and leaves out, and the test calls
// `window.__fakeRoomDeliver` to bring the other participants' in. `window.__fakeRoom` lets a test
// read what happened and drive what a media server would report (speakers, a dropped connection).

export const RoomEvent = {
  ParticipantConnected: "participantConnected",
  ParticipantDisconnected: "participantDisconnected",
  TrackMuted: "trackMuted",
  TrackUnmuted: "trackUnmuted",
  LocalTrackPublished: "localTrackPublished",
  LocalTrackUnpublished: "localTrackUnpublished",
  ActiveSpeakersChanged: "activeSpeakersChanged",
  TrackSubscribed: "trackSubscribed",
  TrackUnsubscribed: "trackUnsubscribed",
  Disconnected: "disconnected",
};

export const ConnectionState = {
  Disconnected: "disconnected",
  Connecting: "connecting",
  Connected: "connected",
  Reconnecting: "reconnecting",
};

export const Track = {
  Source: { Camera: "camera", Microphone: "microphone", ScreenShare: "screen_share", Unknown: "unknown" },
  Kind: { Audio: "audio", Video: "video" },
};

const control = {
  /** Every room made on this page, in order. */
  rooms: [],
  /** The room connected now, if any. */
  get current() {
    // Searches from the newest room back, so after a reconnect with a new Room the latest
    // connected one is found, not an older closed one.
    return control.rooms.findLast((room) => room.state === ConnectionState.Connected) ?? null;
  },
  /** Set to a message to make the next connection attempt fail with it. */
  failNextConnect: null,
  /** Calls of setMicrophoneEnabled, in order. */
  microphoneSwitches: [],
  /** Every local track ever published, to check that all of them ended. */
  publishedTracks: [],
  // Identities that are not in the room are dropped. The reported order is the local participant
  // first, then the others as they joined, whatever order the test passes.
  setActiveSpeakers(identities) {
    const room = control.current;
    if (!room) return;
    const everyone = [room.localParticipant, ...room.remoteParticipants.values()];
    room.emit(
      RoomEvent.ActiveSpeakersChanged,
      everyone.filter((p) => identities.includes(p.identity)),
    );
  },
  /** While held, connection attempts wait (the app shows its "Connecting" state meanwhile). */
  gate: null,
  // A promise runs its executor at once, so `release` is already set when the gate is stored.
  hold() {
    let release;
    const promise = new Promise((resolve) => {
      release = resolve;
    });
    control.gate = { promise, release };
  },
  release() {
    // The gate is cleared before it opens, so later attempts do not wait at all, while those
    // already waiting hold the promise and go on. Without a held gate this does nothing.
    const gate = control.gate;
    control.gate = null;
    gate?.release();
  },
  /** The media server drops the connection. */
  drop() {
    control.current?.closeConnection();
  },
};
window.__fakeRoom = control;
// A page may ask, before the module loads, that its first connection wait for `release()`.
if (window.__fakeRoomHoldFirst === true) control.hold();

/**
 * Counted per page, so two pages can both publish a `TR_1`. That causes no clash, because
 * publications are kept per participant and looked up by identity first.
 */
let counter = 0;
const nextSid = (prefix) => `${prefix}_${++counter}`;

/**
 * Without the binding the answer is an empty list, so a room still connects and simply finds
 * nobody else there.
 */
function relay(message) {
  const send = window.__fakeRoomRelay;
  return typeof send === "function" ? send(message) : Promise.resolve([]);
}

/**
 * Reads the claims from the second dot-separated part of the token. `atob` knows only the standard
 * base64 alphabet, so the URL-safe characters are swapped back first: `a-b_c` becomes `a+b/c`.
 */
function decodeToken(token) {
  const part = String(token).split(".")[1] ?? "";
  const json = atob(part.replace(/-/g, "+").replace(/_/g, "/"));
  return JSON.parse(json);
}

class Emitter {
  constructor() {
    this.listeners = new Map();
  }
  on(event, listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, []);
    this.listeners.get(event).push(listener);
    return this;
  }
  /**
   * Listeners run synchronously in the order they were added, so an emit has finished its effects
   * before the caller's next statement. One that throws keeps the later ones from running.
   */
  emit(event, ...args) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

/** A media track made on this page for a remote publication: a quiet tone, or a drawn canvas. */
function makeRemoteMediaTrack(kind) {
  if (kind === "audio") {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    gain.gain.value = 0.05;
    // The tone goes into a stream rather than to the speakers, so it is heard only through an
    // element that plays the track.
    const destination = context.createMediaStreamDestination();
    oscillator.connect(gain).connect(destination);
    oscillator.start();
    const track = destination.stream.getAudioTracks()[0];
    track.addEventListener("ended", () => context.close());
    const stop = track.stop.bind(track);
    // Calling `stop()` on a track fires no "ended" event, so the listener above would miss it; the
    // wrapper closes the audio context itself. Closing a context twice rejects, hence the ignored
    // error on a repeated stop.
    track.stop = () => {
      stop();
      context.close().catch(() => {});
    };
    return track;
  }
  // Drawn once in a single colour and never added to the document; the stream captures at most
  // five frames a second.
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext("2d");
  g.fillStyle = "#2bb3c9";
  g.fillRect(0, 0, 320, 180);
  return canvas.captureStream(5).getVideoTracks()[0];
}

/**
 * The receiving end of a remote publication. The media is made in this page from the kind alone;
 * nothing of the publisher's real picture or sound crosses between pages.
 */
class RemoteTrack {
  constructor(kind, sid, source) {
    this.kind = kind;
    this.sid = sid;
    this.source = source;
    this.mediaStreamTrack = makeRemoteMediaTrack(kind);
    this.attachedElements = [];
  }
  /**
   * Each call makes a new element for the same media track, so one track can show in several
   * places. The caller places the element in the document and later hands it to `detach`.
   */
  attach() {
    const element = document.createElement(this.kind === "audio" ? "audio" : "video");
    element.srcObject = new MediaStream([this.mediaStreamTrack]);
    this.attachedElements.push(element);
    return element;
  }
  /**
   * Frees one element only; the media track keeps running for the others until `stop`.
   */
  detach(element) {
    element.srcObject = null;
    this.attachedElements = this.attachedElements.filter((e) => e !== element);
    return element;
  }
  stop() {
    this.mediaStreamTrack.stop();
  }
}

class Participant {
  constructor(info, isLocal) {
    this.identity = info.identity;
    this.name = info.name ?? "";
    this.metadata = info.metadata ?? "";
    this.isLocal = isLocal;
    this.audioTrackPublications = new Map();
    this.videoTrackPublications = new Map();
  }
  /**
   * Any kind other than "audio" falls to the video map. Both maps are keyed by track sid.
   */
  publications(kind) {
    return kind === "audio" ? this.audioTrackPublications : this.videoTrackPublications;
  }
}

class LocalParticipant extends Participant {
  constructor(room) {
    // The identity is empty until `connect` fills it in from the token's claims.
    super({ identity: "" }, true);
    this.room = room;
  }
  /**
   * Stores the publication, tells this page's listeners, and only then relays it, so a listener
   * that looks the track up finds it already there. The promise settles after the relay has
   * answered.
   */
  async publishTrack(track, options) {
    const kind = track.kind === "audio" ? "audio" : "video";
    const sid = nextSid("TR");
    const room = this.room;
    const publication = {
      trackSid: sid,
      trackName: options?.name ?? "",
      source: options?.source ?? Track.Source.Unknown,
      kind,
      isMuted: false,
      track: { mediaStreamTrack: track, kind, sid },
      // `this` is the publication, so it must be called as a method of it. The state and the local
      // event change before the relay is awaited, so this page reacts without waiting for the
      // others.
      async mute() {
        this.isMuted = true;
        room.emit(RoomEvent.TrackMuted, this, room.localParticipant);
        await relay({ type: "mute", room: room.name, sid, muted: true });
      },
      async unmute() {
        this.isMuted = false;
        room.emit(RoomEvent.TrackUnmuted, this, room.localParticipant);
        await relay({ type: "mute", room: room.name, sid, muted: false });
      },
    };
    this.publications(kind).set(sid, publication);
    control.publishedTracks.push(track);
    room.emit(RoomEvent.LocalTrackPublished, publication, this);
    await relay({ type: "publish", room: room.name, sid, kind, source: publication.source, muted: false });
    return publication;
  }
  /**
   * Finds the publication by the media track object itself, not by sid, and returns undefined if
   * that track is not published. With `stopOnUnpublish` false the track keeps running and stopping
   * it is left to the caller.
   */
  async unpublishTrack(track, stopOnUnpublish = true) {
    for (const kind of ["audio", "video"]) {
      for (const [sid, publication] of this.publications(kind)) {
        if (publication.track.mediaStreamTrack !== track) continue;
        this.publications(kind).delete(sid);
        if (stopOnUnpublish) track.stop();
        this.room.emit(RoomEvent.LocalTrackUnpublished, publication, this);
        await relay({ type: "unpublish", room: this.room.name, sid });
        return publication;
      }
    }
    return undefined;
  }
  /**
   * Only records the call for tests to read; it neither publishes nor mutes a track.
   */
  async setMicrophoneEnabled(enabled) {
    control.microphoneSwitches.push(enabled);
  }
}

/**
 * A room goes from disconnected through connecting to connected. `connect` announces it and
 * replays who is there, `deliver` then applies notices about others, and `closeConnection` ends
 * it. Listeners should be added before `connect`, since the replay emits events before its promise
 * resolves.
 */
export class Room extends Emitter {
  constructor(options) {
    super();
    this.options = options;
    this.state = ConnectionState.Disconnected;
    this.name = "";
    this.localParticipant = new LocalParticipant(this);
    this.remoteParticipants = new Map();
    control.rooms.push(this);
  }

  async connect(url, token, options) {
    this.state = ConnectionState.Connecting;
    this.url = url;
    this.connectOptions = options;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Looked up only after the short delay, so a test that calls `hold()` just after the attempt
    // began still catches it, and a `release()` before this point lets it pass.
    if (control.gate) await control.gate.promise;
    if (control.failNextConnect) {
      const message = control.failNextConnect;
      // Cleared before throwing, so one setting fails one attempt and a retry can succeed.
      control.failNextConnect = null;
      this.state = ConnectionState.Disconnected;
      // The library reports the end of a failed attempt too, some time later.
      setTimeout(() => this.emit(RoomEvent.Disconnected), 30);
      throw new Error(message);
    }
    const claims = decodeToken(token);
    this.name = claims.video?.room ?? "";
    this.localParticipant.identity = claims.sub ?? "";
    this.localParticipant.name = claims.name ?? "";
    this.localParticipant.metadata = claims.metadata ?? "";
    // Must come before the relay: the test process may send notices while the join is still being
    // answered, and `deliver` drops whatever arrives when the room is not connected.
    this.state = ConnectionState.Connected;
    const others = await relay({
      type: "join",
      room: this.name,
      participant: {
        identity: this.localParticipant.identity,
        name: this.localParticipant.name,
        metadata: this.localParticipant.metadata,
      },
    });
    for (const message of others ?? []) this.deliver(message);
  }

  /** A notice from the test process about another participant of this room. */
  deliver(message) {
    if (this.state !== ConnectionState.Connected) return;
    const participant = this.remoteParticipants.get(message.identity);
    if (message.type === "participant-joined") {
      // The same person can be announced twice, by the join's answer and by a notice of their own
      // join. The first one wins, so there is one participant and one event.
      if (participant) return;
      const joined = new Participant(message.participant, false);
      this.remoteParticipants.set(joined.identity, joined);
      this.emit(RoomEvent.ParticipantConnected, joined);
      return;
    }
    if (!participant) return;
    if (message.type === "track-published") {
      const track = new RemoteTrack(message.kind, message.sid, message.source);
      const publication = {
        trackSid: message.sid,
        source: message.source,
        kind: message.kind,
        isMuted: message.muted,
        track,
      };
      participant.publications(message.kind).set(message.sid, publication);
      this.emit(RoomEvent.TrackSubscribed, track, publication, participant);
    } else if (message.type === "track-unpublished") {
      this.unsubscribe(participant, message.sid);
    } else if (message.type === "track-muted") {
      for (const kind of ["audio", "video"]) {
        const publication = participant.publications(kind).get(message.sid);
        if (!publication) continue;
        publication.isMuted = message.muted;
        this.emit(message.muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, publication, participant);
      }
    } else if (message.type === "participant-left") {
      for (const kind of ["audio", "video"]) {
        // The keys are copied because `unsubscribe` deletes from the same map. Tracks go before
        // the participant does, so listeners see each track unsubscribed while its owner is still
        // in the room.
        for (const sid of [...participant.publications(kind).keys()]) this.unsubscribe(participant, sid);
      }
      this.remoteParticipants.delete(participant.identity);
      this.emit(RoomEvent.ParticipantDisconnected, participant);
    }
  }

  unsubscribe(participant, sid) {
    for (const kind of ["audio", "video"]) {
      const publication = participant.publications(kind).get(sid);
      if (!publication) continue;
      participant.publications(kind).delete(sid);
      // The publication is already out of the map when listeners hear of it, but its track stops
      // only afterwards, so they can still detach their elements from a live track.
      this.emit(RoomEvent.TrackUnsubscribed, publication.track, publication, participant);
      publication.track.stop();
    }
  }

  closeConnection() {
    // A second close does nothing, so it sends no further leave notice and no further event.
    if (this.state === ConnectionState.Disconnected) return;
    const wasConnected = this.state === ConnectionState.Connected;
    this.state = ConnectionState.Disconnected;
    // Remote tracks are stopped here without unsubscribed or participant events; listeners get the
    // one Disconnected event and must clear up from that.
    for (const participant of this.remoteParticipants.values()) {
      for (const kind of ["audio", "video"]) {
        for (const publication of participant.publications(kind).values()) publication.track.stop();
      }
    }
    this.remoteParticipants.clear();
    if (wasConnected) void relay({ type: "leave", room: this.name });
    // Deferred, so the event comes after `disconnect` or `drop` has returned to its caller, when
    // the state already reads disconnected.
    setTimeout(() => this.emit(RoomEvent.Disconnected), 0);
  }

  async disconnect() {
    this.closeConnection();
  }
}

// Rooms stay in the list after they close, so a notice can match an old room of the same name; its
// state check makes it ignore the notice.
window.__fakeRoomDeliver = (message) => {
  for (const room of control.rooms) if (room.name === message.room) room.deliver(message);
};
