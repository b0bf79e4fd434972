import { t } from '@/i18n';
import { haptics } from '@/platform/haptics';
import { useRoadbookStore } from './roadbookStore';
import {
  knownLimit,
  playApproachAlert,
  playDangerAlert,
  playSpeedLimitStart,
  speak,
  type SpeechPriority,
} from './speechService';
import type { AlertLevel, RoadbookWaypoint } from './types';

// A waypoint alert is what the driver notices: a vibration, a short sound and,
// a moment later, one spoken sentence.

const IMPACT_GAP_MS = 200;
const IMPACTS = 3;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Error notice then three heavy impacts 200 ms apart for danger; one warning notice otherwise. */
export async function playHapticPattern(urgency: AlertLevel): Promise<void> {
  if (!haptics.available) return;
  try {
    if (urgency === 'danger') {
      await haptics.notification('error');
      for (let i = 0; i < IMPACTS; i++) {
        await wait(IMPACT_GAP_MS);
        await haptics.impact('heavy');
      }
    } else {
      await haptics.notification('warning');
    }
  } catch {
    // No vibration; sound and speech go on.
  }
}

/** The distance as it is spoken: metres below 1 km, else km with one decimal. */
export function voiceDistance(distanceM: number): string {
  const n = Math.round(distanceM);
  return n >= 1000 ? t('tts.distKm', { n: (n / 1000).toFixed(1) }) : t('tts.distM', { n });
}

export function buildVoiceMessage(wp: RoadbookWaypoint, urgency: AlertLevel, distanceM: number): string {
  const desc = (wp.description ?? '').trim();
  const dist = voiceDistance(distanceM);
  // Without a description the sentence ends after the distance, not in ". .".
  const said = (key: string) => (desc ? t(key, { dist, desc }) : t(`${key}NoDesc`, { dist }));
  switch (wp.type) {
    case 'danger':
      return said(urgency === 'danger' ? 'tts.alert.dangerNear' : 'tts.alert.dangerAhead');
    case 'caution':
      return urgency === 'danger' ? said('tts.alert.cautionNear') : t('tts.alert.cautionAhead', { dist });
    case 'speed': {
      const n = knownLimit(wp.maxSpeed);
      return n === null ? t('tts.speedLimitZone') : t('tts.alert.speed', { n });
    }
    case 'waypoint':
      return said('tts.alert.waypoint');
    case 'navigation':
      return said('tts.alert.navigation');
    case 'fuel':
      return t('tts.alert.fuel', { dist });
    case 'service':
      return t('tts.alert.service', { dist });
    case 'start':
      return t('tts.alert.start', { dist });
    case 'finish':
      return t('tts.alert.finish', { dist, note: wp.note ?? '' });
    default:
      return said('tts.alert.default');
  }
}

interface AlertSound {
  play: () => void;
  delayMs: number;
  priority: SpeechPriority;
}

function soundFor(wp: RoadbookWaypoint, urgency: AlertLevel): AlertSound {
  if (urgency === 'danger') return { play: playDangerAlert, delayMs: 500, priority: 'danger' };
  if (wp.type === 'speed') return { play: playSpeedLimitStart, delayMs: 250, priority: 'speed' };
  return { play: playApproachAlert, delayMs: 400, priority: 'info' };
}

/** Vibrates, plays the alert's sound and speaks it shortly after; nothing with sound off. */
export function triggerAlert(wp: RoadbookWaypoint, urgency: AlertLevel, distanceM: number): void {
  if (useRoadbookStore.getState().soundEnabled === false) return;
  void playHapticPattern(urgency);
  const { play, delayMs, priority } = soundFor(wp, urgency);
  play();
  const text = buildVoiceMessage(wp, urgency, distanceM);
  setTimeout(() => speak(text, priority), delayMs);
}
