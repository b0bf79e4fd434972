// A scripted native voice library: rooms whose connects succeed or fail on
// demand, participants with volumes, local tracks with senders and statistics.
import type {
  NativeRemoteParticipant,
  NativeRoom,
  NativeTrack,
  NativeVoiceLibrary,
  StatsEntry,
} from '../src/platform/voiceNative.types';

/**
 * `drop` and `addRemote` emit these values as literals, so a value changed here must change there
 * too, or handlers registered through RoomEvent miss the event.
 */
export const NATIVE_EVENTS = {
  Connected: 'connected',
  Disconnected: 'disconnected',
  Reconnecting: 'reconnecting',
  Reconnected: 'reconnected',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackSubscribed: 'trackSubscribed',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
};

export class FakeRemote implements NativeRemoteParticipant {
  /**
   * Keeps every volume in order, so a test can check the number of changes as well as the last
   * one.
   */
  volumes: number[] = [];
  setVolume(v: number): void {
    this.volumes.push(v);
  }
}

export class FakeNativeTrack implements NativeTrack {
  kind = 'audio';
  stopped = false;
  stats: StatsEntry[] = [];
  /**
   * `stop` leaves readyState alone; a test sets it to 'ended' itself to play a microphone that
   * died.
   */
  mediaStreamTrack = { readyState: 'live', muted: false };
  /**
   * The statistics are read when forEach runs, so entries set after the sender was taken still
   * show up.
   */
  sender = { getStats: async () => ({ forEach: (fn: (e: StatsEntry) => void) => this.stats.forEach(fn) }) };
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Connecting and disconnecting change `state` without emitting anything; only `drop` reports a
 * lost connection. A test that needs another connection event calls `emit`.
 */
export class FakeNativeRoom implements NativeRoom {
  state = 'disconnected';
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  connects: { url: string; token: string }[] = [];
  /** Results of the next connects: an Error fails that try. */
  connectResults: (Error | null)[] = [];
  micCalls: boolean[] = [];
  disconnects = 0;
  remoteParticipants = new Map<string, FakeRemote>();
  tracks = new Map<string, { track?: FakeNativeTrack }>();
  engine = {
    isClosed: false,
    pcManager: { publisher: { getConnectionState: () => 'connected' as string | undefined } },
  };
  /**
   * Shares the `tracks` map, which therefore has to be initialised above this field.
   */
  localParticipant = {
    identity: 'me',
    isMicrophoneEnabled: false as boolean | undefined,
    audioTrackPublications: this.tracks,
    setMicrophoneEnabled: async (on: boolean) => {
      this.micCalls.push(on);
      this.localParticipant.isMicrophoneEnabled = on;
      // Adds a track only if none is live. `every` is true for an empty map, so the first
      // switch-on adds "t1". On, off, on adds nothing more, as switching off keeps the track; had
      // it ended in between, the third call would add "t3" beside it.
      if (on && [...this.tracks.values()].every((p) => p.track?.mediaStreamTrack.readyState !== 'live')) {
        this.tracks.set(`t${this.micCalls.length}`, { track: new FakeNativeTrack() });
      }
    },
    unpublishTrack: async (track: NativeTrack) => {
      for (const [k, p] of this.tracks) if (p.track === track) this.tracks.delete(k);
    },
  };

  constructor(public options: Record<string, unknown>) {}

  async connect(url: string, token: string): Promise<void> {
    this.connects.push({ url, token });
    // An empty list gives undefined, which counts as success like null: [Error, null] fails the
    // first try and connects from the second on.
    const result = this.connectResults.shift();
    if (result) {
      this.state = 'disconnected';
      throw result;
    }
    this.state = 'connected';
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.state = 'disconnected';
  }

  on(event: string, handler: (...a: never[]) => void): void {
    // Builds a new array, so a handler added during an emit is first called at the next one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...a: unknown[]) => void]);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  /** The connection drops (the library reports it). */
  drop(): void {
    this.state = 'disconnected';
    this.emit('disconnected');
  }

  addRemote(id: string): FakeRemote {
    const p = new FakeRemote();
    // Stored before the event, so handlers that look through the participants find the new one.
    this.remoteParticipants.set(id, p);
    this.emit('participantConnected', p);
    return p;
  }

  micTrack(): FakeNativeTrack | undefined {
    return [...this.tracks.values()]
      .map((p) => p.track)
      .find((t) => t && t.mediaStreamTrack.readyState === 'live');
  }
}

export function fakeNativeLibrary() {
  const rooms: FakeNativeRoom[] = [];
  const audio = { configured: 0, starts: 0, stops: 0 };
  /** Results of the next rooms' connects, handed to each new room. */
  const pendingResults: (Error | null)[] = [];
  // A function called with `new` that returns an object yields that object, so the code under test
  // and `rooms` hold the same room. An arrow function could not be called with `new`.
  const Room = function (this: unknown, options: Record<string, unknown>) {
    const room = new FakeNativeRoom(options);
    // Moves all waiting results to this room. A room made later gets an empty list, and so
    // connects at once, unless more were pushed meanwhile.
    room.connectResults = pendingResults.splice(0);
    rooms.push(room);
    return room;
  } as unknown as NativeVoiceLibrary['Room'];
  const lib: NativeVoiceLibrary = {
    Room,
    RoomEvent: NATIVE_EVENTS,
    AudioSession: {
      configureAudio: async () => {
        audio.configured += 1;
      },
      startAudioSession: async () => {
        audio.starts += 1;
      },
      stopAudioSession: async () => {
        audio.stops += 1;
      },
    },
  };
  return { lib, rooms, audio, pendingResults };
}
