import { getCurrentLanguage, t } from '@/i18n';
import { sound } from '@/platform/sound';
import type { SoundName, SoundPlayer } from '@/platform/sound.types';
import { speech } from '@/platform/speech';

// The app's voice: three alert sounds and a speech queue in which a more
// urgent sentence cuts into a lesser one and waiting sentences go stale.

export const SPEECH_PRIORITIES = { info: 1, speed: 2, danger: 3 } as const;
export type SpeechPriority = keyof typeof SPEECH_PRIORITIES;

export interface SpeechItem {
  id: number;
  text: string;
  prio: number;
  /** Ms since the epoch when it was handed to `speak`. */
  at: number;
}

const EXPIRY_MS = 15000;
const WATCHDOG_BASE_MS = 3000;
const WATCHDOG_PER_CHAR_MS = 150;
const RATE = 0.9;
const VOLUME = 1;

let nextId = 1;
let current: SpeechItem | null = null;
let waiting: SpeechItem[] = [];
let watchdog: ReturnType<typeof setTimeout> | null = null;
let warnedMissing = false;

const LOCALES: Record<string, string> = { en: 'en-GB', es: 'es-ES', fr: 'fr-FR', de: 'de-DE' };

/** The speech engine's language tag for the app's current language. */
export function speechLanguage(): string {
  const lang = (getCurrentLanguage() || 'pt').slice(0, 2);
  return LOCALES[lang] ?? 'pt-PT';
}

function cancelWatchdog(): void {
  if (watchdog !== null) {
    clearTimeout(watchdog);
    watchdog = null;
  }
}

function startItem(item: SpeechItem): void {
  current = item;
  cancelWatchdog();
  // A lost done callback must not block the queue.
  watchdog = setTimeout(
    () => finishItem(item.id),
    WATCHDOG_BASE_MS + WATCHDOG_PER_CHAR_MS * item.text.length,
  );
  if (!speech.available) {
    if (!warnedMissing) {
      warnedMissing = true;
      console.warn('[speechService] No speech engine: spoken messages are skipped');
    }
    finishItem(item.id);
    return;
  }
  const done = () => finishItem(item.id);
  try {
    speech.speak(item.text, {
      language: speechLanguage(),
      rate: RATE,
      volume: VOLUME,
      onDone: done,
      onStopped: done,
      onError: done,
    });
  } catch {
    finishItem(item.id);
  }
}

// Late callbacks of an interrupted or timed-out item carry an old id and do nothing.
function finishItem(id: number): void {
  if (!current || current.id !== id) return;
  current = null;
  cancelWatchdog();
  playNext();
}

function playNext(): void {
  const now = Date.now();
  waiting = waiting.filter((w) => now - w.at < EXPIRY_MS);
  if (waiting.length === 0) return;
  let best = waiting[0];
  for (const w of waiting) {
    if (w.prio > best.prio || (w.prio === best.prio && w.at > best.at)) best = w;
  }
  waiting = waiting.filter((w) => w !== best);
  startItem(best);
}

/** Speaks the text now, or queues it behind an item of the same or higher priority. */
export function speak(text: string, priority: SpeechPriority = 'info'): void {
  if (!text) return;
  const item: SpeechItem = { id: nextId++, text, prio: SPEECH_PRIORITIES[priority], at: Date.now() };
  if (current) {
    if (item.prio <= current.prio) {
      waiting = waiting.filter((w) => w.prio !== item.prio);
      waiting.push(item);
      return;
    }
    current = null;
    cancelWatchdog();
    try {
      speech.stop();
    } catch {
      // The new item starts all the same.
    }
  }
  startItem(item);
}

export function voiceConfirm(text: string): void {
  speak(text, 'info');
}

export function voiceApproach(name: string, distanceM: number): void {
  speak(t('tts.approach', { name, m: Math.round(distanceM) }), 'info');
}

export function voiceOffTrack(): void {
  speak(t('tts.offTrack'), 'info');
}

export function voiceBackOnTrack(): void {
  speak(t('tts.backOnTrack'), 'info');
}

/** A usable speed limit in km/h, or null when none is known. */
export function knownLimit(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** The start of a speed zone; without a known limit, no number is spoken. */
export function voiceSpeedLimitStart(n: number): void {
  const limit = knownLimit(n);
  speak(limit === null ? t('tts.speedLimitZone') : t('tts.speedLimitStart', { n: limit }), 'speed');
}

export function voiceSpeedLimitEnd(): void {
  speak(t('tts.speedLimitEnd'), 'speed');
}

export function voiceSpeedExceeded(n: number): void {
  speak(t('tts.speedExceeded', { n }), 'speed');
}

export function voiceDanger(desc: string): void {
  speak(desc ? t('tts.dangerDesc', { desc }) : t('tts.dangerGeneric'), 'danger');
}

// ------------------------------------------------------------------ sounds

const players: Partial<Record<SoundName, SoundPlayer>> = {};

async function nativeBeep(name: SoundName): Promise<void> {
  if (!sound.available) return;
  try {
    const player = (players[name] ??= sound.createPlayer(name));
    player.setVolume(1);
    try {
      await player.seekToStart();
    } catch {
      // Plays from wherever it stands.
    }
    player.play();
  } catch {
    // No sound this time.
  }
}

export function playDangerAlert(): void {
  void nativeBeep('danger');
}

export function playSpeedLimitStart(): void {
  void nativeBeep('speed');
}

export function playApproachAlert(): void {
  void nativeBeep('approach');
}

/** Plays in silent mode and in the background, mixed with other audio; records only when asked. */
export async function initAudioSession(allowsRecording = false): Promise<void> {
  if (!sound.available) return;
  try {
    await sound.setAudioMode({
      playsInSilentMode: true,
      playsInBackground: true,
      mixWithOthers: true,
      allowsRecording,
    });
  } catch {
    // The previous mode holds.
  }
}
