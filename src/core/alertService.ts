import { t } from '@/i18n';
import { haptics } from '@/platform/haptics';
import { useRoadbookStore } from './roadbookStore';
import {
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
  const desc = wp.description ?? '';
  const dist = voiceDistance(distanceM);
  switch (wp.type) {
    case 'danger':
      return t(urgency === 'danger' ? 'tts.alert.dangerNear' : 'tts.alert.dangerAhead', { dist, desc });
    case 'caution':
      return urgency === 'danger'
        ? t('tts.alert.cautionNear', { dist, desc })
        : t('tts.alert.cautionAhead', { dist });
    case 'speed':
      return t('tts.alert.speed', { n: wp.maxSpeed ?? '' });
    case 'waypoint':
      return t('tts.alert.waypoint', { dist, desc });
    case 'navigation':
      return t('tts.alert.navigation', { desc });
    case 'fuel':
      return t('tts.alert.fuel', { dist });
    case 'service':
      return t('tts.alert.service', { dist });
    case 'start':
      return t('tts.alert.start', { dist });
    case 'finish':
      return t('tts.alert.finish', { dist, note: wp.note ?? '' });
    default:
      return t('tts.alert.default', { dist, desc });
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
