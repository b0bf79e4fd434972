import type { BackgroundLocationPort, LocationBatch } from './backgroundLocation.types';

// A browser has no background location: the task body gets the readings of a
// foreground watch, for as long as the page keeps it running.
const bodies = new Map<string, (batch: LocationBatch) => void | Promise<void>>();
const watches = new Map<string, number>();

const geo = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

const num = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

// A watch error's own text, else what its code means; empty when neither tells.
const PERMISSION_DENIED = 1;
const CODE_CAUSES: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' };
const causeOf = (e: { code: number; message: string }): string =>
  (typeof e.message === 'string' ? e.message.trim() : '') || CODE_CAUSES[e.code] || '';

export const backgroundLocation: BackgroundLocationPort = {
  get available() {
    return geo() !== null;
  },
  canDefineTasks: true,
  defineTask: (name, body) => {
    bodies.set(name, body);
  },
  hasStarted: async (name) => watches.has(name),
  start: async (name) => {
    const g = geo();
    if (!g) throw new Error('Location service missing');
    if (watches.has(name)) return;
    const deliver = (batch: LocationBatch) => void bodies.get(name)?.(batch);
    // As in the foreground: after a report, "position unavailable" or a
    // timeout is no news (the position holds); only a refusal is an error then.
    let reported = false;
    const id = g.watchPosition(
      (p) => {
        reported = true;
        deliver({
          error: null,
          locations: [
            {
              latitude: num(p.coords.latitude),
              longitude: num(p.coords.longitude),
              speed: num(p.coords.speed),
              accuracy: num(p.coords.accuracy),
              heading: num(p.coords.heading),
              altitude: num(p.coords.altitude),
              timestamp: num(p.timestamp),
            },
          ],
        });
      },
      (e) => {
        if (e.code === PERMISSION_DENIED) reported = false;
        else if (reported) return;
        deliver({ error: { message: causeOf(e) } });
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    watches.set(name, id);
  },
  stop: async (name) => {
    const id = watches.get(name);
    if (id === undefined) return;
    geo()?.clearWatch(id);
    watches.delete(name);
  },
};
