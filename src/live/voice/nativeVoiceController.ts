// The native voice client's decisions over a room of the native voice library:
// join with retries, room events, store changes, reconnects with fresh grants,
// the microphone republish and the watchdog.
import { useRoadbookStore } from '@/core/roadbookStore';
import type { NativeRoom, NativeTrack, NativeVoiceLibrary } from '@/platform/voiceNative.types';
import {
  AUDIO_SESSION_CONFIG,
  micProducesSignal,
  micTrackAlive,
  NATIVE_ROOM_OPTIONS,
  resetMicEnergy,
  roomMediaReady,
} from './nativeVoiceRoom';
import {
  microphoneRefused,
  requestMicPermissionAndroid,
  resetVoiceFatalState,
  resetVoiceSessionState,
  noteVoiceConnected,
  showDndSuggestion,
} from './voiceSession';
import { getVoiceToken, type VoiceToken } from './voiceToken';

/**
 * Applied twice in a join: up to 5 token requests, then up to 5 connections with the grant
 * obtained.
 */
export const JOIN_TRIES = 5;
export const MAX_NATIVE_RECONNECTS = 5;
export const WATCHDOG_PERIOD_MS = 3000;
export const WATCHDOG_MAX_BACKOFF_MS = 30000;
/**
 * Wait after failed try n: 2000, 4000, 8000 and 16000 ms for n = 1 to 4. The fifth failure ends
 * the join without a wait.
 */
const joinWait = (n: number) => 2000 * 2 ** (n - 1);
/**
 * Wait before reconnect n: 1000, 2000, 4000, 8000 and 16000 ms for n = 1 to 5.
 */
const reconnectWait = (n: number) => 1000 * 2 ** (n - 1);

/**
 * Takes any thrown value, null included; a missing, empty or non-string message gives the
 * fallback.
 */
const messageOf = (err: unknown, fallback: string) => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

export interface NativeVoiceDeps {
  haptic(kind: 'light' | 'success'): void;
}

export interface NativeVoiceController {
  join(groupId: string): Promise<void>;
  close(): void;
  onStoreChange(next: VoiceStoreFields, prev: VoiceStoreFields): void;
  onAppActive(): void;
  startWatchdog(): void;
  stopWatchdog(): void;
  republishMic(): Promise<void>;
  /** For tests. */
  room(): NativeRoom | null;
}

/**
 * The store fields that onStoreChange compares. voiceRecoverNonce is a signal: a change to a
 * non-zero number asks for a repair.
 */
export interface VoiceStoreFields {
  voiceMuted: boolean;
  voiceDeafened: boolean;
  voiceRecoverNonce: number;
}

/**
 * Holds one current room in this closure. Late results are recognised in two ways: join compares
 * its epoch, while room events, reconnects and probes compare their own room with the current one.
 */
export function createNativeVoiceController(
  lib: NativeVoiceLibrary,
  deps: NativeVoiceDeps,
): NativeVoiceController {
  let room: NativeRoom | null = null;
  let groupId: string | null = null;
  // Marks a disconnect as intended, so that it starts no reconnect; the next join clears it.
  let stopping = false;
  let reconnects = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // True while join runs its own connection retries. A drop in that time must not start a second
  // chain through reconnect.
  let firstConnect = false;
  // Kept for a reconnect whose request for a fresh grant fails.
  let lastGrant: VoiceToken | null = null;
  let republishing = false;
  // Raised by join and close; a join holding an older number gives up at its next check.
  let epoch = 0;
  let watchdog: ReturnType<typeof setInterval> | null = null;
  // Clock time before which the watchdog starts no repair; 0 means one is due at once.
  let nextRepair = 0;
  let backoff = WATCHDOG_PERIOD_MS;
  let wasDead = false;
  let probing = false;

  const store = () => useRoadbookStore.getState();
  const set = (fields: Record<string, unknown>) => useRoadbookStore.setState(fields);
  // Swallows both a synchronous throw and a rejected promise, and does not wait for the result.
  const quiet = (p: () => Promise<unknown> | unknown) => {
    try {
      void Promise.resolve(p()).catch(() => {});
    } catch {
      // ignored
    }
  };
  const startAudio = () => quiet(() => lib.AudioSession.startAudioSession());
  const stopAudio = () => quiet(() => lib.AudioSession.stopAudioSession());
  const updateCount = () => {
    // The user is not among the remote participants, hence the 1: two others give 3.
    if (room) set({ voiceParticipantCount: room.remoteParticipants.size + 1 });
  };
  const setVolumes = (volume: number) => {
    for (const p of room?.remoteParticipants.values() ?? []) {
      try {
        p.setVolume(volume);
      } catch {
        // the next one still gets it
      }
    }
  };
  // Reads the mute at the time of the call, so a change made while the room was down takes effect
  // here.
  const applyMute = (r: NativeRoom) => r.localParticipant.setMicrophoneEnabled(!store().voiceMuted);
  // Shares retryTimer with reconnect so that close can cancel either. A cancelled wait never
  // resolves, so the join behind it goes no further.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        resolve();
      }, ms);
    });

  function attachEvents(r: NativeRoom): void {
    const E = lib.RoomEvent;
    const on = (name: string, fn: (...args: never[]) => void) => {
      // An event the library does not name is skipped.
      if (E[name]) r.on(E[name], fn);
    };
    on('Connected', () => {
      if (room !== r) return;
      reconnects = 0;
      set({ voiceConnected: true });
      updateCount();
    });
    on('Disconnected', () => {
      // A room that was closed or replaced may still send events; they must not touch the store.
      if (room !== r) return;
      set({ voiceConnected: false, voiceSpeaking: false, voiceParticipantCount: 0 });
      if (!stopping && !firstConnect) reconnect(r);
    });
    on('Reconnecting', () => {
      if (room === r) set({ voiceConnected: false });
    });
    on('Reconnected', () => {
      if (room !== r) return;
      reconnects = 0;
      set({ voiceConnected: true });
      updateCount();
      // A mute made during the library's quick reconnection must reach the microphone.
      quiet(() => applyMute(r));
    });
    on('ParticipantConnected', () => {
      if (room !== r) return;
      updateCount();
      // The newcomer has not been silenced yet; the others get 0 again, which changes nothing.
      if (store().voiceDeafened) setVolumes(0);
    });
    on('ParticipantDisconnected', () => {
      if (room === r) updateCount();
    });
    // Repeats the deafen for one member when their audio track arrives, which can be later than
    // the member.
    on('TrackSubscribed', ((
      track: { kind?: string },
      _pub: unknown,
      participant: { setVolume?(v: number): void },
    ) => {
      if (room !== r || track?.kind !== 'audio' || !store().voiceDeafened) return;
      try {
        participant?.setVolume?.(0);
      } catch {
        // ignored
      }
    }) as (...args: never[]) => void);
    on('ActiveSpeakersChanged', ((speakers: { identity?: string }[]) => {
      if (room !== r) return;
      const me = r.localParticipant.identity;
      set({ voiceSpeaking: Array.isArray(speakers) && speakers.some((s) => s?.identity === me) });
    }) as (...args: never[]) => void);
  }

  async function join(group: string): Promise<void> {
    // Makes a join that is still waiting count as cancelled.
    const mine = ++epoch;
    const cancelled = () => mine !== epoch;
    groupId = group;
    stopping = false;
    reconnects = 0;
    const allowed = await requestMicPermissionAndroid();
    if (cancelled()) return;
    if (!allowed) {
      microphoneRefused();
      return;
    }
    let grant: VoiceToken | null = null;
    for (let n = 1; n <= JOIN_TRIES && !grant; n++) {
      try {
        grant = await getVoiceToken(group);
      } catch (err) {
        // A failure after close must neither retry nor mark voice as failed.
        if (cancelled()) return;
        if (n === JOIN_TRIES) {
          console.warn('[Voice] Falha ao obter token:', messageOf(err, 'erro desconhecido'));
          resetVoiceFatalState();
          return;
        }
        console.warn('[Voice] Nova tentativa de ligação inicial', n + 1, JOIN_TRIES, joinWait(n));
        await wait(joinWait(n));
        if (cancelled()) return;
      }
    }
    if (cancelled() || !grant) return;
    lastGrant = grant;
    try {
      await lib.AudioSession.configureAudio(AUDIO_SESSION_CONFIG);
    } catch {
      // the defaults serve
    }
    try {
      await lib.AudioSession.startAudioSession();
    } catch {
      // the room still plays
    }
    // close may have stopped the session before this start finished, so it is stopped once more.
    if (cancelled()) {
      stopAudio();
      return;
    }
    const r = new lib.Room(NATIVE_ROOM_OPTIONS);
    attachEvents(r);
    // Set before connecting, so that events during the connection pass the room check and close
    // can disconnect it.
    room = r;
    firstConnect = true;
    for (let n = 1; n <= JOIN_TRIES; n++) {
      try {
        await r.connect(grant.wsUrl, grant.token);
        firstConnect = false;
        break;
      } catch (err) {
        if (cancelled()) {
          firstConnect = false;
          return;
        }
        if (n === JOIN_TRIES) {
          firstConnect = false;
          console.warn('[Voice] Falha ao ligar:', messageOf(err, 'erro desconhecido'));
          // Must come before the disconnect: firstConnect is already false and room still set, so
          // the resulting event would otherwise start a reconnect.
          stopping = true;
          quiet(() => r.disconnect());
          resetVoiceFatalState();
          room = null;
          stopAudio();
          return;
        }
        console.warn('[Voice] Ligação inicial falhou:', messageOf(err, 'erro desconhecido'));
        console.warn('[Voice] Nova tentativa de ligação inicial', n + 1, JOIN_TRIES, joinWait(n));
        await wait(joinWait(n));
        if (cancelled()) {
          firstConnect = false;
          return;
        }
      }
    }
    if (cancelled()) {
      stopping = true;
      quiet(() => r.disconnect());
      stopAudio();
      return;
    }
    set({ voiceConnected: true });
    noteVoiceConnected();
    updateCount();
    deps.haptic('light');
    showDndSuggestion();
    // A microphone failure is only logged; the user stays connected and can listen.
    try {
      await applyMute(r);
    } catch (err) {
      console.warn('[Voice] Microfone:', messageOf(err, 'sem acesso'));
    }
    if (store().voiceDeafened) setVolumes(0);
  }

  function reconnect(dropped: NativeRoom): void {
    // Keeps to one chain: another drop during a wait finds the timer set and is ignored.
    if (!room || stopping || retryTimer) return;
    // Successful connections set the count back to 0, so the limit applies to failures in a row.
    if (reconnects >= MAX_NATIVE_RECONNECTS) {
      console.warn('[Voice] Falha ao reconectar após', MAX_NATIVE_RECONNECTS, 'tentativas');
      resetVoiceFatalState();
      stopAudio();
      return;
    }
    reconnects += 1;
    const n = reconnects;
    set({ voiceConnected: false });
    console.warn(`[Voice] Reconnecting attempt ${n}/${MAX_NATIVE_RECONNECTS}`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void (async () => {
        // Asked again after the awaits below, since close can run during any of them.
        const stale = () => stopping || room !== dropped;
        if (stale() || !lastGrant) return;
        try {
          const fresh = await getVoiceToken(groupId ?? '');
          if (stale()) return;
          lastGrant = fresh;
        } catch {
          // Without a fresh grant the try goes ahead with the last one.
          if (stale()) return;
        }
        try {
          await dropped.connect(lastGrant.wsUrl, lastGrant.token);
          if (stale()) return;
          quiet(() => applyMute(dropped));
          reconnects = 0;
          set({ voiceConnected: true });
          updateCount();
        } catch {
          // The timer was cleared when this try began, so reconnect accepts the call and either
          // waits longer or gives up.
          if (!stale()) reconnect(dropped);
        }
      })();
    }, reconnectWait(n));
  }

  // Also works before a room exists, cancelling a join in progress. The room is forgotten before
  // it is disconnected, so its Disconnected event is ignored and the reset below is the last write
  // to the session.
  function close(): void {
    epoch += 1;
    stopping = true;
    firstConnect = false;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const r = room;
    room = null;
    lastGrant = null;
    if (r) quiet(() => r.disconnect());
    stopAudio();
    resetVoiceSessionState();
  }

  // Stops and unpublishes the current audio tracks, then has the library enable the microphone
  // again. A track that fails to stop or unpublish does not hold up the rest. Returns at once
  // without a ready room or while another run is under way.
  async function republishMic(): Promise<void> {
    const r = room;
    if (!r || republishing || !roomMediaReady(r)) return;
    republishing = true;
    try {
      // Copied first, because unpublishing can change the collection being walked.
      for (const pub of [...r.localParticipant.audioTrackPublications.values()]) {
        const track: NativeTrack | undefined = pub.track;
        if (!track) continue;
        try {
          track.stop();
        } catch {
          // next step
        }
        try {
          await r.localParticipant.unpublishTrack(track);
        } catch {
          // next track
        }
      }
      await r.localParticipant.setMicrophoneEnabled(true);
      // Earlier readings belong to the old track and must not be compared with the new one's.
      resetMicEnergy();
    } catch (err) {
      console.warn('[Voice] Republicar micro:', messageOf(err, ''));
    } finally {
      republishing = false;
    }
  }

  const repairDue = () => Date.now() >= nextRepair;
  // Called when a repair starts, whether or not it works. With the microphone still dead, repairs
  // follow after 3, 6, 12, 24 and then 30 s.
  const repaired = () => {
    nextRepair = Date.now() + backoff;
    backoff = Math.min(backoff * 2, WATCHDOG_MAX_BACKOFF_MS);
  };
  // Resets the backoff, so the next fault is repaired at the tick that finds it.
  const healthy = () => {
    wasDead = false;
    backoff = WATCHDOG_PERIOD_MS;
    nextRepair = 0;
  };

  // Checks the microphone once per period. A missing connection or a mute counts as healthy but
  // not live, an ended or disabled track is repaired, and a running track is probed for signal.
  function tick(): void {
    const r = room;
    const connected = !!r && r.state === 'connected';
    const muted = store().voiceMuted;
    // No verdict while media is not ready: the backoff and the live flag stay as they are.
    if (r && connected && !muted && !roomMediaReady(r)) {
      resetMicEnergy();
      return;
    }
    if (!r || !connected || muted) {
      healthy();
      if (store().voiceMicLive) set({ voiceMicLive: false });
      return;
    }
    const enabled = r.localParticipant.isMicrophoneEnabled !== false;
    if (enabled && micTrackAlive(r)) {
      // A probe may outlast the period; this keeps two from running together.
      if (probing) return;
      probing = true;
      void micProducesSignal(r).then((result) => {
        probing = false;
        // The room may have closed or lost its media during the probe, which makes the answer
        // worthless.
        if (room !== r || !roomMediaReady(r)) return;
        // Only false means silence. Null, when nothing could be measured, is treated like true, so
        // missing statistics cause no repairs.
        if (result === false) {
          if (store().voiceMicLive) set({ voiceMicLive: false });
          wasDead = true;
          if (repairDue()) {
            resetMicEnergy();
            void republishMic();
            repaired();
          }
        } else {
          // Felt only on recovery, not at every good probe.
          if (wasDead) deps.haptic('success');
          healthy();
          if (!store().voiceMicLive) set({ voiceMicLive: true });
        }
      });
      return;
    }
    wasDead = true;
    if (repairDue()) {
      // An enabled microphone with an ended track needs a new publication. One that is merely off
      // is switched on first and republished only if that fails.
      if (enabled) void republishMic();
      else r.localParticipant.setMicrophoneEnabled(true).catch(() => republishMic());
      repaired();
    }
    if (store().voiceMicLive) set({ voiceMicLive: false });
  }

  return {
    join,
    close,
    onStoreChange(next, prev) {
      const r = room;
      const connected = !!r && r.state === 'connected';
      // A mute while disconnected is not sent from here; it is applied from the store once the
      // room is back.
      if (next.voiceMuted !== prev.voiceMuted && r && connected) {
        r.localParticipant.setMicrophoneEnabled(!next.voiceMuted).catch((err: unknown) => {
          console.warn('[Voice] Mic:', messageOf(err, ''));
        });
      }
      if (next.voiceDeafened !== prev.voiceDeafened) setVolumes(next.voiceDeafened ? 0 : 1);
      // A return of the nonce to 0 is a reset and not a request.
      if (next.voiceRecoverNonce !== prev.voiceRecoverNonce && next.voiceRecoverNonce && connected) {
        startAudio();
        void republishMic();
      }
    },
    onAppActive() {
      const s = store();
      // A live track is left alone, so coming back to the app does not interrupt working audio.
      if (room && s.voiceGroupId && !s.voiceMuted && !micTrackAlive(room)) {
        startAudio();
        void republishMic();
      }
    },
    startWatchdog() {
      resetMicEnergy();
      // A second start replaces the interval, so two never tick side by side.
      if (watchdog) clearInterval(watchdog);
      watchdog = setInterval(tick, WATCHDOG_PERIOD_MS);
    },
    stopWatchdog() {
      if (watchdog) clearInterval(watchdog);
      watchdog = null;
      set({ voiceMicLive: false });
    },
    republishMic,
    room: () => room,
  };
}
