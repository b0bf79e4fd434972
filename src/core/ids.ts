/**
 * Ids of sessions, folders, waypoints and GPX waypoints: the current time in ms
 * in base 36, then up to 7 base-36 digits of a random fraction.
 */
export function generateId(now: number = Date.now(), random: number = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2, 9);
}
