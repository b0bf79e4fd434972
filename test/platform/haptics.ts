/*
 * Records haptic feedback with its time instead of playing it. Notifications and impacts share one
 * function, so they land in a single list in the order played.
 */
import type { HapticsPort, ImpactFeedback, NotificationFeedback } from '../../src/platform/haptics.types';
import { registerFake } from './registry';

export interface HapticEvent {
  kind: NotificationFeedback | ImpactFeedback;
  /** Date.now() when it was played (fake timers make this exact). */
  at: number;
}

let available = true;
let failing = false;
let events: HapticEvent[] = [];

async function play(kind: NotificationFeedback | ImpactFeedback): Promise<void> {
  // Thrown before the push, so failed feedback leaves no event.
  if (failing) throw new Error('haptics failed');
  events.push({ kind, at: Date.now() });
}

export const haptics: HapticsPort = {
  get available() {
    return available;
  },
  notification: play,
  impact: play,
};

export const hapticsFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setFailing(on: boolean): void {
    failing = on;
  },
  // A copy, so a list taken earlier doesn't grow with later events.
  events: () => [...events],
  reset(): void {
    available = true;
    failing = false;
    events = [];
  },
};

registerFake(hapticsFake.reset);
