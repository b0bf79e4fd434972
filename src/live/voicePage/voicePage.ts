// The voice page's room work: connect, publish the microphone, play the other
// members, reconnect after a drop and watch the microphone. Everything it
// touches comes in through `VoicePageEnv`, so it runs the same in the page and
// in tests.

export const MAX_RECONNECT = 5;
/**
 * Used twice: as the interval between ticks and as the first wait between forced republishes.
 */
export const WATCHDOG_MS = 4000;
export const WATCHDOG_MAX_BACKOFF_MS = 30000;
/**
 * Number of all-zero readings in a row, one per tick, after which the microphone counts as silent.
 */
export const SILENT_CHECKS = 2;
/**
 * Sets the analyser's window and also the length of the buffer that watchdogTick reads into, so
 * the two must stay equal.
 */
const FFT_SIZE = 2048;

export interface MediaTrackLike {
  readyState: string;
  enabled?: boolean;
  muted: boolean;
  addEventListener(type: 'ended', fn: () => void): void;
}

export interface TrackLike {
  kind: string;
  mediaStreamTrack?: MediaTrackLike;
  isMuted?: boolean;
  attach(): AudioElementLike;
  detach(): AudioElementLike[];
  stop?(): void;
}

export interface AudioElementLike {
  paused: boolean;
  volume: number;
  play(): Promise<void> | void;
  remove?(): void;
  style?: { display: string };
}

export interface PublicationLike {
  track?: TrackLike;
}

export interface LocalParticipantLike {
  identity: string;
  audioTrackPublications: Map<string, PublicationLike>;
  setMicrophoneEnabled(on: boolean): Promise<unknown>;
  unpublishTrack(track: TrackLike): Promise<unknown>;
}

export interface RemoteParticipantLike {
  audioTrackPublications: Map<string, PublicationLike>;
}

export interface RoomLike {
  state: string;
  localParticipant: LocalParticipantLike;
  remoteParticipants: Map<string, RemoteParticipantLike>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  on(event: string, handler: (...args: never[]) => void): unknown;
}

export interface VoiceLibrary {
  Room: new (options: Record<string, unknown>) => RoomLike;
  RoomEvent: Record<string, string>;
}

export interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(out: Float32Array): void;
}

export interface AudioContextLike {
  state: string;
  resume(): Promise<void>;
  createMediaStreamSource(stream: unknown): { connect(node: AnalyserLike): void };
  createAnalyser(): AnalyserLike;
}

export interface VoicePageEnv {
  lib: VoiceLibrary | undefined;
  wsUrl: string;
  token: string;
  muted: boolean;
  deafened: boolean;
  post(message: Record<string, unknown>): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  now(): number;
  createAudioContext(): AudioContextLike | null;
  /** A stream of one media track, for the analyser. */
  streamOf(track: MediaTrackLike): unknown;
  /** Adds a hidden audio element to the page. */
  addAudio(el: AudioElementLike): void;
}

/**
 * Muting keeps the captured track alive, so a muted microphone can still be told from an ended
 * one. Leaving the page does not end the call by itself; the 'leave' message does.
 */
export const ROOM_OPTIONS = {
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  publishDefaults: { audioPreset: { maxBitrate: 64000 }, dtx: true },
  stopMicTrackOnMute: false,
  adaptiveStream: true,
  disconnectOnPageLeave: false,
};

/**
 * Takes anything that was thrown: null, a plain string or an error with an empty message all give
 * the fallback.
 */
const messageOf = (err: unknown, fallback: string): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

export interface VoicePage {
  handleAppMessage(message: unknown): void;
  /** For tests: the page's state. */
  readonly state: {
    room: RoomLike | null;
    reconnectAttempt: number;
    leaving: boolean;
    muted: boolean;
    deafened: boolean;
    micSilentTicks: number;
    republishing: boolean;
  };
  watchdogTick(): Promise<void>;
  /**
   * Settles once the first connection has succeeded or failed. A failed connection is posted as an
   * error instead of rejecting, and later retries are not awaited.
   */
  ready: Promise<void>;
}

export function startVoicePage(env: VoicePageEnv): VoicePage {
  const state = {
    room: null as RoomLike | null,
    reconnectAttempt: 0,
    leaving: false,
    muted: env.muted,
    deafened: env.deafened,
    micSilentTicks: 0,
    republishing: false,
  };
  // Non-null exactly while a retry timer is pending, which keeps two retries from being queued for
  // one drop.
  let reconnectWait: unknown = null;
  let audioContext: AudioContextLike | null = null;
  let analyser: AnalyserLike | null = null;
  // Earliest time for the next forced republish by the watchdog; null means it may try at once.
  let nextTry: number | null = null;
  let delay = WATCHDOG_MS;
  // Elements per remote track, kept so that playAll can restart them and deafening can remove them
  // from the page.
  const remoteElements = new Map<TrackLike, AudioElementLike[]>();

  const error = (message: string, isFatal: boolean) => env.post({ type: 'error', message, isFatal });
  // The local member counts too: three remote members give 4, and no room gives 0.
  const participants = () =>
    env.post({ type: 'participants', count: state.room ? 1 + state.room.remoteParticipants.size : 0 });
  const connected = () => {
    env.post({ type: 'connected' });
    participants();
  };

  // A publication without a track, such as one not subscribed yet, is skipped.
  const remoteAudioTracks = (): TrackLike[] => {
    const out: TrackLike[] = [];
    for (const p of state.room?.remoteParticipants.values() ?? []) {
      for (const pub of p.audioTrackPublications.values()) if (pub.track) out.push(pub.track);
    }
    return out;
  };

  const attachRemote = (track: TrackLike) => {
    const el = track.attach();
    el.volume = 1.0;
    if (el.style) el.style.display = 'none';
    env.addAudio(el);
    // Appends instead of replacing, so an earlier element of the same track can still be removed
    // later.
    remoteElements.set(track, [...(remoteElements.get(track) ?? []), el]);
    // Calling play inside a promise chain handles a synchronous throw, a rejection and a void
    // result alike. A refused start is tried again by playAll on a later tick.
    void Promise.resolve()
      .then(() => el.play())
      .catch(() => {});
  };

  const playAll = () => {
    for (const els of remoteElements.values()) {
      for (const el of els) {
        if (el.paused)
          void Promise.resolve()
            .then(() => el.play())
            .catch(() => {});
      }
    }
    state.room?.startAudio().catch(() => {});
  };

  // Every (re)connection applies the muted flag, so a muted user never transmits.
  const applyMute = async (): Promise<void> => {
    // Rejections pass to the caller: the first join reports them as a microphone error, while the
    // retry path treats them like a failed connection.
    await state.room?.localParticipant.setMicrophoneEnabled(!state.muted);
  };

  const localAudioTracks = (): TrackLike[] =>
    [...(state.room?.localParticipant.audioTrackPublications.values() ?? [])]
      .map((p) => p.track)
      .filter((t): t is TrackLike => !!t);

  // Needs one track that is still live, not muted in the room and not muted by the browser. With
  // no published track the result is false.
  const micAlive = () =>
    localAudioTracks().some(
      (t) => t.mediaStreamTrack?.readyState === 'live' && !t.isMuted && !t.mediaStreamTrack.muted,
    );

  // Drops the current microphone tracks and has the library capture and publish again. It turns
  // the microphone on without looking at state.muted, so callers must test that flag first, as the
  // three here do.
  async function forceMicRepublish(): Promise<void> {
    // The 'ended' event, the watchdog and 'recoverAudio' can all ask at the same time; only one
    // run goes ahead.
    if (state.republishing || !state.room) return;
    state.republishing = true;
    try {
      // The list is a copy, so unpublishing during the loop does not disturb it. Each track has
      // its own try, so one failure does not keep the others published.
      for (const track of localAudioTracks()) {
        try {
          track.stop?.();
          await state.room.localParticipant.unpublishTrack(track);
        } catch {
          // next track
        }
      }
      await state.room.localParticipant.setMicrophoneEnabled(true);
      state.micSilentTicks = 0;
    } catch (err) {
      error('Republicar micro: ' + messageOf(err, 'falhou'), false);
    } finally {
      state.republishing = false;
    }
  }

  // Runs for each published audio track, so after a republish the analyser listens to the new
  // track and not the ended one.
  function wireLocalMic(track: TrackLike): void {
    const media = track.mediaStreamTrack;
    if (!media) return;
    media.addEventListener('ended', () => {
      if (!state.muted) void forceMicRepublish();
    });
    try {
      // One context serves all later tracks; only the analyser node is made anew.
      audioContext = audioContext ?? env.createAudioContext();
      if (!audioContext) throw new Error('no audio context');
      const node = audioContext.createAnalyser();
      node.fftSize = FFT_SIZE;
      audioContext.createMediaStreamSource(env.streamOf(media)).connect(node);
      analyser = node;
      state.micSilentTicks = 0;
    } catch {
      // Without an analyser the watchdog skips the silence test but still checks micAlive.
      analyser = null;
    }
  }

  function attemptReconnect(): void {
    // A drop can reach this through both the 'Disconnected' event and a failed connect; the
    // pending timer makes the second call a no-op.
    if (state.leaving || reconnectWait !== null) return;
    if (state.reconnectAttempt >= MAX_RECONNECT) {
      error(`Falha ao reconectar após ${MAX_RECONNECT} tentativas`, true);
      return;
    }
    state.reconnectAttempt += 1;
    const n = state.reconnectAttempt;
    env.post({ type: 'reconnecting', attempt: n, maxAttempts: MAX_RECONNECT });
    // The wait doubles with each attempt: n = 1 gives 1000 ms, n = 2 gives 2000 and n = 5 gives
    // 16000. The next failure after that is reported as fatal.
    reconnectWait = env.setTimeout(
      () => {
        // Cleared before connecting, or the catch below could not queue the next attempt.
        reconnectWait = null;
        if (state.leaving || !state.room) return;
        const room = state.room;
        room
          .connect(env.wsUrl, env.token)
          .then(async () => {
            if (state.leaving) return;
            await applyMute();
            // Reset only after the mute state is applied, so a failure there still uses up an
            // attempt.
            state.reconnectAttempt = 0;
            connected();
          })
          .catch((err: unknown) => {
            if (state.leaving) return;
            error('Reconexão falhou: ' + messageOf(err, 'erro desconhecido'), false);
            attemptReconnect();
          });
      },
      1000 * 2 ** (n - 1),
    );
  }

  function attachEvents(room: RoomLike, E: Record<string, string>): void {
    const on = (name: string, fn: (...args: never[]) => void) => {
      // Events are bound by the library's own names, and a name missing from its table is skipped.
      if (E[name]) room.on(E[name], fn);
    };
    on('Connected', () => {
      state.reconnectAttempt = 0;
      connected();
    });
    on('Disconnected', () => {
      env.post({ type: 'disconnected' });
      env.post({ type: 'speaking', speaking: false });
      env.post({ type: 'participants', count: 0 });
      // Our own disconnect on 'leave' may fire this event too, and must not start a retry.
      if (!state.leaving) attemptReconnect();
    });
    // Attempt 0 marks the library's own recovery; attemptReconnect counts from 1.
    on('Reconnecting', () => env.post({ type: 'reconnecting', attempt: 0, maxAttempts: MAX_RECONNECT }));
    on('Reconnected', () => {
      state.reconnectAttempt = 0;
      applyMute().catch(() => {});
      connected();
    });
    on('TrackSubscribed', ((track: TrackLike) => {
      // Tracks that arrive while deafened are not attached here; undeafening picks them up through
      // remoteAudioTracks.
      if (track?.kind === 'audio' && !state.deafened) attachRemote(track);
    }) as (...args: never[]) => void);
    on('ParticipantConnected', participants);
    on('ParticipantDisconnected', participants);
    on('ActiveSpeakersChanged', ((speakers: { identity: string }[]) => {
      const me = state.room?.localParticipant.identity;
      env.post({
        type: 'speaking',
        speaking: Array.isArray(speakers) && speakers.some((s) => s.identity === me),
      });
    }) as (...args: never[]) => void);
    on('LocalTrackPublished', ((pub: PublicationLike) => {
      if (pub?.track?.kind === 'audio') wireLocalMic(pub.track);
    }) as (...args: never[]) => void);
  }

  // Checks the microphone first, then restarts paused playback. Does nothing until the room is
  // connected, so the interval may start before the join.
  async function watchdogTick(): Promise<void> {
    try {
      const room = state.room;
      if (!room || room.state !== 'connected') return;
      if (!state.muted) {
        const alive = micAlive();
        // Uses the silent count from earlier ticks, as this tick's samples are read further down.
        // After one zero reading the microphone is still reported live.
        env.post({ type: 'micState', live: alive && state.micSilentTicks < SILENT_CHECKS });
        if (alive && state.micSilentTicks < SILENT_CHECKS) {
          delay = WATCHDOG_MS;
          nextTry = null;
        }
        const now = env.now();
        const allowed = () => nextTry === null || now >= nextTry;
        // Spaces out the republishes while the microphone stays dead. With tries at 0, 4000, 12000
        // and 28000 ms the waits are 4000, 8000, 16000 and then the cap of 30000, so the next
        // comes no earlier than 58000.
        const makeTry = () => {
          nextTry = now + delay;
          delay = Math.min(delay * 2, WATCHDOG_MAX_BACKOFF_MS);
        };
        if (!alive) {
          if (allowed()) {
            // Booked before the await, so a tick that runs during a slow republish already sees
            // the wait.
            makeTry();
            await forceMicRepublish();
          }
        } else if (analyser && audioContext) {
          // A context that is not running gives no useful reading, so this tick only resumes it
          // and leaves the silent count alone.
          if (audioContext.state !== 'running') {
            await audioContext.resume();
          } else {
            const samples = new Float32Array(FFT_SIZE);
            analyser.getFloatTimeDomainData(samples);
            // Only exact zeros count as silence; a single other sample sets the count back to 0.
            if (samples.every((v) => v === 0)) {
              state.micSilentTicks += 1;
              if (state.micSilentTicks >= SILENT_CHECKS && allowed()) {
                makeTry();
                await forceMicRepublish();
              }
            } else {
              state.micSilentTicks = 0;
            }
          }
        }
      }
      if (!state.deafened) playAll();
    } catch {
      // the next tick looks again
    }
  }

  function handleAppMessage(message: unknown): void {
    const room = state.room;
    if (!room || typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    switch (m.type) {
      case 'toggleMute':
        // Only a literal true mutes; a missing or other value unmutes.
        state.muted = m.muted === true;
        room.localParticipant.setMicrophoneEnabled(!state.muted).catch((err: unknown) => {
          error('Mic: ' + messageOf(err, ''), false);
        });
        break;
      case 'toggleDeafen':
        state.deafened = m.deafened === true;
        if (state.deafened) {
          // Detach from the library first, then take the elements off the page, then empty the map
          // so that playAll has nothing left to restart.
          for (const track of remoteAudioTracks()) track.detach();
          for (const els of remoteElements.values()) for (const el of els) el.remove?.();
          remoteElements.clear();
        } else {
          for (const track of remoteAudioTracks()) attachRemote(track);
        }
        break;
      case 'recoverAudio':
        state.muted = m.muted === true;
        state.deafened = m.deafened === true;
        void (async () => {
          try {
            // Looser than micAlive: a track muted by the browser still passes here and is left to
            // the watchdog.
            const liveUnmuted = localAudioTracks().some(
              (t) => t.mediaStreamTrack?.readyState === 'live' && !t.isMuted,
            );
            if (!state.muted && !liveUnmuted) await forceMicRepublish();
            if (!state.deafened) playAll();
          } catch (err) {
            error('Recuperação de áudio: ' + messageOf(err, 'falhou'), false);
          }
        })();
        break;
      case 'leave':
        // Set before disconnecting, because the 'Disconnected' handler and any running connect
        // read it to stay quiet.
        state.leaving = true;
        if (reconnectWait !== null) env.clearTimeout(reconnectWait);
        reconnectWait = null;
        room.disconnect().catch(() => {});
        break;
      default:
        break;
    }
  }

  const ready = (async () => {
    try {
      if (!env.lib) throw new Error('voice library missing');
      const room = new env.lib.Room(ROOM_OPTIONS);
      state.room = room;
      // Bound before connecting, so events raised during the join are not missed.
      attachEvents(room, env.lib.RoomEvent);
      env.setInterval(() => void watchdogTick(), WATCHDOG_MS);
      await room.connect(env.wsUrl, env.token);
      if (state.leaving) return;
      // Announced before the microphone is enabled: a refused microphone is a non-fatal error, and
      // the member can still listen.
      connected();
      try {
        await applyMute();
      } catch (err) {
        error('Microfone: ' + messageOf(err, 'sem acesso'), false);
      }
    } catch (err) {
      if (state.leaving) return;
      // Retrying needs a room object that is not connected. If the library is missing or the room
      // could not be built, there is nothing to retry on and the error is fatal.
      if (state.room && state.room.state !== 'connected') {
        error('Falha ao ligar (a tentar de novo): ' + messageOf(err, 'erro desconhecido'), false);
        attemptReconnect();
      } else {
        error('Falha ao ligar: ' + messageOf(err, 'erro desconhecido'), true);
      }
    }
  })();

  return { handleAppMessage, state, watchdogTick, ready };
}
