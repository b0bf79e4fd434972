/*
 * Simulates notification permission and push tokens on top of one state object, which `reset`
 * replaces whole. Asking for permission turns the prepared answer into the current permission, so
 * later reads agree with what the user chose.
 */
import type { NotificationPermission, NotificationsPort } from '../../src/platform/notifications.types';
import { registerFake } from './registry';

const initial = () => ({
  available: true,
  physical: true,
  permission: 'granted' as NotificationPermission,
  /** What the user answers when asked. */
  answer: 'granted' as NotificationPermission,
  token: 'ExponentPushToken[test-device]' as unknown,
  tokenError: null as Error | null,
  prompts: 0,
  tokenProjects: [] as string[],
});
let s = initial();

export const notifications: NotificationsPort = {
  isAvailable: () => s.available,
  isPhysicalDevice: () => s.physical,
  getPermission: async () => s.permission,
  requestPermission: async () => {
    s.prompts += 1;
    s.permission = s.answer;
    return s.permission;
  },
  getPushToken: async (projectId) => {
    // Noted before the error check, so failed token requests show up in `tokenProjects` too.
    s.tokenProjects.push(projectId);
    if (s.tokenError) throw s.tokenError;
    return s.token;
  },
};

export const notificationsFake = {
  setAvailable(on: boolean): void {
    s.available = on;
  },
  setPhysicalDevice(on: boolean): void {
    s.physical = on;
  },
  // With one argument a prompt changes nothing. `setPermission('denied', 'granted')` reads as
  // denied until `requestPermission` runs, then as granted.
  setPermission(p: NotificationPermission, answerWhenAsked: NotificationPermission = p): void {
    s.permission = p;
    s.answer = answerWhenAsked;
  },
  /** The raw value the push service hands out, or an error it raises. */
  setToken(token: unknown): void {
    s.token = token;
    // A new token also ends an earlier `failToken`, whose error would otherwise keep winning.
    s.tokenError = null;
  },
  failToken(error: Error): void {
    s.tokenError = error;
  },
  prompts: () => s.prompts,
  tokenProjects: () => [...s.tokenProjects],
  reset(): void {
    s = initial();
  },
};

registerFake(notificationsFake.reset);
