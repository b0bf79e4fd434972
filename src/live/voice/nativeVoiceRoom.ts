// What the native voice client uses of the real-time voice library: a room
// interface the controller drives (the library's own room fits it) and the
// microphone checks over it.

import type { NativeRoom, NativeTrack } from '@/platform/voiceNative.types';

export const NATIVE_ROOM_OPTIONS = {
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  publishDefaults: { audioPreset: { maxBitrate: 64000 }, dtx: true },
  stopMicTrackOnMute: false,
  adaptiveStream: true,
};

export const AUDIO_SESSION_CONFIG = {
  android: {
    preferredOutputList: ['bluetooth', 'headset', 'speaker', 'earpiece'],
    audioTypeOptions: { manageAudioFocus: true, audioMode: 'inCommunication', audioStreamType: 'voiceCall' },
  },
  ios: { defaultOutput: 'speaker' },
};

const localTracks = (room: NativeRoom): NativeTrack[] =>
  [...room.localParticipant.audioTrackPublications.values()]
    .map((p) => p.track)
    .filter((t): t is NativeTrack => !!t);

/**
 * True when at least one published audio track is 'live' and not muted. The muted flag read here
 * belongs to the media track itself, which sets it while its source delivers no data; it is not
 * the user's mute in the store.
 */
export function micTrackAlive(room: NativeRoom | null): boolean {
  try {
    if (!room) return false;
    return localTracks(room).some(
      (t) => t.mediaStreamTrack?.readyState === 'live' && !t.mediaStreamTrack.muted,
    );
  } catch {
    return false;
  }
}

export function roomMediaReady(room: NativeRoom | null): boolean {
  try {
    if (!room || room.state !== 'connected' || !room.engine || room.engine.isClosed) return false;
    const state = room.engine.pcManager?.publisher?.getConnectionState?.();
    // A missing manager, publisher or getter yields undefined and counts as ready, so only a
    // reported state other than 'connected', such as 'connecting', makes this false.
    return state === undefined || state === null || state === 'connected';
  } catch {
    return false;
  }
}

/**
 * One tracker for the whole module, carried from probe to probe whichever room is passed. -1 means
 * no reading yet, so the first probe only sets a baseline; without resetMicEnergy a new track is
 * compared with the old one's counters.
 */
const energy = { last: -1, zeroTicks: 0, bytes: -1, flatBytesTicks: 0, seenRise: false };

export function resetMicEnergy(): void {
  energy.last = -1;
  energy.zeroTicks = 0;
  energy.bytes = -1;
  energy.flatBytesTicks = 0;
  energy.seenRise = false;
}

/** For tests: the signal tracker. */
export const micEnergyState = (): Readonly<typeof energy> => ({ ...energy });

/** One probe of the sender's statistics: true, false, or null when it cannot tell. */
export async function micProducesSignal(room: NativeRoom | null): Promise<boolean | null> {
  try {
    if (!room) return null;
    const sender = localTracks(room).find((t) => t.sender)?.sender;
    if (!sender?.getStats) return null;
    const report = await sender.getStats();
    let e: number | null = null;
    let b: number | null = null;
    report.forEach((entry) => {
      if (entry.type === 'media-source' && (entry.kind === 'audio' || entry.kind === undefined)) {
        if (typeof entry.totalAudioEnergy === 'number') e = entry.totalAudioEnergy;
      } else if (entry.type === 'outbound-rtp' && typeof entry.bytesSent === 'number') {
        b = entry.bytesSent;
      }
    });
    if (b !== null) {
      // Five probes that all read 500 bytes leave the count at 0, 1, 2, 3, 4, and the fifth
      // answers false at the end. One changed reading starts it again from 0.
      if (energy.bytes >= 0) energy.flatBytesTicks = b === energy.bytes ? energy.flatBytesTicks + 1 : 0;
      energy.bytes = b;
    }
    if (e !== null) {
      if (energy.last >= 0) {
        if (e > energy.last) energy.seenRise = true;
        energy.zeroTicks = e === energy.last ? energy.zeroTicks + 1 : 0;
      }
      energy.last = e;
      // Once energy has risen, it alone decides: ten equal readings in a row after a rise mean no
      // signal. Until a rise is seen, the byte count below answers instead, so a counter stuck at
      // one value is not taken for silence.
      if (energy.seenRise) return energy.zeroTicks < 10;
    }
    if (b === null) return null;
    return energy.flatBytesTicks < 4;
  } catch {
    return null;
  }
}
