/*
 * Makes sound players that play nothing and log their actions instead. All players write to one
 * shared event list, so tests can check the order across sounds. The failure flags are read at
 * each call and so also affect players made earlier.
 */
import type { AudioSessionMode, SoundName, SoundPlayer, SoundPort } from '../../src/platform/sound.types';
import { registerFake } from './registry';

export type SoundEvent =
  { name: SoundName; op: 'volume'; value: number } | { name: SoundName; op: 'seek' | 'play' };

let available = true;
let failSeek = false;
let failPlay = false;
let created: SoundName[] = [];
let events: SoundEvent[] = [];
let modes: AudioSessionMode[] = [];

export const sound: SoundPort = {
  get available() {
    return available;
  },
  createPlayer: (name): SoundPlayer => {
    created.push(name);
    return {
      setVolume: (value) => {
        events.push({ name, op: 'volume', value });
      },
      seekToStart: async () => {
        // A failed seek rejects and a failed play throws synchronously; neither leaves an event.
        if (failSeek) throw new Error('seek failed');
        events.push({ name, op: 'seek' });
      },
      play: () => {
        if (failPlay) throw new Error('play failed');
        events.push({ name, op: 'play' });
      },
    };
  },
  setAudioMode: async (mode) => {
    // Copied, so the entry keeps its values if the caller later changes its mode object.
    modes.push({ ...mode });
  },
};

export const soundFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setFailSeek(on: boolean): void {
    failSeek = on;
  },
  setFailPlay(on: boolean): void {
    failPlay = on;
  },
  /** Names of the players made, in order. */
  created: () => [...created],
  // A copied list, so a result held by the test doesn't grow with later events.
  events: () => [...events],
  /** The names of the sounds played, in order. */
  played: () => events.filter((e) => e.op === 'play').map((e) => e.name),
  modes: () => [...modes],
  reset(): void {
    available = true;
    failSeek = false;
    failPlay = false;
    created = [];
    events = [];
    modes = [];
  },
};

registerFake(soundFake.reset);
