/*
 * Plays the notification permission in memory: the port reads one state object that the controls
 * change and a reset replaces. A request copies the prepared answer into the grant, so later
 * checks agree with it.
 */
import type { AndroidPermissionsPort } from '../../src/platform/androidPermissions.types';
import { registerFake } from './registry';

const initial = () => ({ apiLevel: null as number | null, granted: false, answer: true, requests: 0 });
let s = initial();

export const androidPermissions: AndroidPermissionsPort = {
  apiLevel: () => s.apiLevel,
  hasNotificationPermission: async () => s.granted,
  requestNotificationPermission: async () => {
    s.requests += 1;
    s.granted = s.answer;
    return s.granted;
  },
};

export const androidPermissionsFake = {
  /** Null: not Android. */
  setApiLevel(level: number | null): void {
    s.apiLevel = level;
  },
  // With the second argument left out, `false` means not granted now, but granted once asked.
  setNotificationPermission(granted: boolean, answerWhenAsked = true): void {
    s.granted = granted;
    s.answer = answerWhenAsked;
  },
  requests: () => s.requests,
  reset(): void {
    s = initial();
  },
};

registerFake(androidPermissionsFake.reset);
