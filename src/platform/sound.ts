/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoAudio from 'expo-audio';
import type { SoundName, SoundPort } from './sound.types';

/**
 * A failing require gives null, so a build without the audio module can still import this code.
 */
function load(): typeof ExpoAudio | null {
  try {
    return require('expo-audio') as typeof ExpoAudio;
  } catch {
    return null;
  }
}

const mod = load();

/**
 * The bundler turns each require into a numeric asset id, so the paths must stay literals.
 */
const ASSETS: Record<SoundName, number> = {
  danger: require('../../assets/sounds/danger.wav') as number,
  approach: require('../../assets/sounds/approach.wav') as number,
  speed: require('../../assets/sounds/speed.wav') as number,
};

/**
 * Turns a missing module into an error at call time. setAudioMode is not async, so there the error
 * is thrown at once rather than as a rejection.
 */
function need(): typeof ExpoAudio {
  if (!mod) throw new Error('Audio service missing');
  return mod;
}

export const sound: SoundPort = {
  available: mod !== null,
  createPlayer: (name) => {
    const player = need().createAudioPlayer(ASSETS[name], { keepAudioSessionActive: true });
    return {
      setVolume: (v) => {
        player.volume = v;
      },
      seekToStart: () => player.seekTo(0),
      play: () => player.play(),
    };
  },
  setAudioMode: (m) =>
    need().setAudioModeAsync({
      playsInSilentMode: m.playsInSilentMode,
      shouldPlayInBackground: m.playsInBackground,
      interruptionMode: m.mixWithOthers ? 'mixWithOthers' : 'doNotMix',
      allowsRecording: m.allowsRecording,
    }),
};
