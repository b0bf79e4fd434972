// A scripted voice library for the voice page's logic: rooms whose connects a
// test answers, tracks and participants made by hand, and a record of calls.
import type {
  AudioElementLike,
  LocalParticipantLike,
  MediaTrackLike,
  PublicationLike,
  RemoteParticipantLike,
  RoomLike,
  TrackLike,
  VoiceLibrary,
} from '../src/live/voicePage/voicePage';

/**
 * The room below emits some of these values as literals, so both places have to agree.
 */
export const ROOM_EVENTS = {
  Connected: 'connected',
  Disconnected: 'disconnected',
  Reconnecting: 'reconnecting',
  Reconnected: 'reconnected',
  TrackSubscribed: 'trackSubscribed',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
  LocalTrackPublished: 'localTrackPublished',
};

export class FakeElement implements AudioElementLike {
  paused = true;
  volume = 0;
  removed = false;
  plays = 0;
  style = { display: '' };
  play(): void {
    this.plays += 1;
    this.paused = false;
  }
  remove(): void {
    this.removed = true;
  }
}

/**
 * Makes a track whose end the test decides. The event type is ignored on registration: whatever
 * listener was added runs when `end` is called.
 */
export function mediaTrack(readyState = 'live'): MediaTrackLike & { end(): void } {
  const ended: (() => void)[] = [];
  return {
    readyState,
    muted: false,
    addEventListener: (_t, fn) => ended.push(fn),
    end() {
      // Set before the listeners run, so they already read 'ended'. It goes through `this`, so
      // call `end` on the track object.
      this.readyState = 'ended';
      ended.forEach((f) => f());
    },
  };
}

export class FakeTrack implements TrackLike {
  attached: FakeElement[] = [];
  stopped = false;
  isMuted = false;
  constructor(
    public kind = 'audio',
    public mediaStreamTrack?: MediaTrackLike,
  ) {}
  attach(): FakeElement {
    const el = new FakeElement();
    this.attached.push(el);
    return el;
  }
  detach(): FakeElement[] {
    // Hands over the elements and forgets them, so a second detach returns an empty list. Removing
    // them from the page is left to the caller.
    const out = this.attached;
    this.attached = [];
    return out;
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * A connect stays pending until the test settles it, which lets a test act while the room is still
 * connecting.
 */
export class FakeRoom implements RoomLike {
  state = 'disconnected';
  handlers = new Map<string, ((...a: never[]) => void)[]>();
  connects: { url: string; token: string; settle: (err?: Error) => void }[] = [];
  micCalls: boolean[] = [];
  /**
   * How many of the coming microphone calls fail: at 2, the next two throw and the third works.
   */
  micFails = 0;
  startAudioCalls = 0;
  disconnects = 0;
  remoteParticipants = new Map<string, RemoteParticipantLike>();
  localTracks = new Map<string, PublicationLike>();
  localParticipant: LocalParticipantLike;

  constructor(public options: Record<string, unknown>) {
    // Runs after the field initialisers, so the `localTracks` map it shares already exists.
    this.localParticipant = this.makeLocal();
  }

  private makeLocal(): LocalParticipantLike {
    // The methods below have their own `this`, the participant, so the room is reached through
    // this name.
    const room = this as FakeRoom;
    return {
      identity: 'me',
      audioTrackPublications: this.localTracks,
      async setMicrophoneEnabled(on: boolean) {
        room.micCalls.push(on);
        if (room.micFails > 0) {
          room.micFails -= 1;
          throw new Error('no mic');
        }
        // Counts publications and not live tracks: one that has ended still blocks a new one until
        // it is unpublished. Switching off leaves it in place.
        if (on && room.localTracks.size === 0) room.publishLocal(new FakeTrack('audio', mediaTrack()));
      },
      async unpublishTrack(track: TrackLike) {
        for (const [k, p] of room.localTracks) if (p.track === track) room.localTracks.delete(k);
      },
    };
  }

  publishLocal(track: FakeTrack): void {
    const pub = { track };
    // The size alone could repeat a key: with local-0 and local-1 published and the first removed,
    // the next would be local-1 again and overwrite the other. The random part keeps them apart.
    this.localTracks.set(`local-${this.localTracks.size}-${Math.random()}`, pub);
    this.emit('localTrackPublished', pub);
  }

  connect(url: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.connects.push({
        url,
        token,
        // Settles the promise and sets the state, but emits no event; a test that wants
        // 'connected' emits it. With an error the connect rejects, without one it resolves.
        settle: (err) => {
          if (err) {
            this.state = 'disconnected';
            reject(err);
          } else {
            this.state = 'connected';
            resolve();
          }
        },
      });
    });
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.state = 'disconnected';
    // Handlers run inside the call, before the caller gets its promise, and see the state already
    // 'disconnected'.
    this.emit('disconnected');
  }

  async startAudio(): Promise<void> {
    this.startAudioCalls += 1;
  }

  on(event: string, handler: (...a: never[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, ...args: unknown[]): void {
    // An event without handlers does nothing.
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  /** A member joins with one audio track; the library reports the subscription. */
  addRemote(id: string): FakeTrack {
    const track = new FakeTrack();
    // Registered before both events, so a handler can already find the participant and its track.
    // The first event carries no argument, the second the track.
    this.remoteParticipants.set(id, { audioTrackPublications: new Map([['a', { track }]]) });
    this.emit('participantConnected');
    this.emit('trackSubscribed', track);
    return track;
  }
}

export function fakeLibrary(): { lib: VoiceLibrary; rooms: FakeRoom[] } {
  const rooms: FakeRoom[] = [];
  // Returning the room from a `new` call replaces `this`, so `rooms` lists the very objects the
  // page's logic works with, in the order they were made.
  const Room = function (this: unknown, options: Record<string, unknown>) {
    const room = new FakeRoom(options);
    rooms.push(room);
    return room;
  } as unknown as VoiceLibrary['Room'];
  return { lib: { Room, RoomEvent: ROOM_EVENTS }, rooms };
}
