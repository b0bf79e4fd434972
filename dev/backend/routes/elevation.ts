// /elevation: terrain heights for up to 500 track points of a signed-in
// account, from a smooth synthetic height model (ridges and valleys of a few
// hundred metres), with the ascent and descent along the points.
import { HttpFailure, ok, type Router } from '../http';
import type { BackendState } from '../state';

export const MAX_ELEVATION_POINTS = 500;

/** Metres above the sea at a position; null over the open sea west of Iberia and Morocco. */
export function syntheticHeight(lat: number, lon: number): number | null {
  if (lon < -10.5) return null;
  const ridges = 350 * Math.sin(lat * 40) * Math.cos(lon * 35);
  const swell = 220 * Math.sin((lat + lon) * 9);
  return Math.round((600 + ridges + swell) * 10) / 10;
}

const isLatLon = (p: unknown): p is [number, number] =>
  Array.isArray(p) &&
  p.length === 2 &&
  typeof p[0] === 'number' &&
  typeof p[1] === 'number' &&
  Math.abs(p[0]) <= 90 &&
  Math.abs(p[1]) <= 180;

export function elevationRoutes(r: Router<BackendState>): void {
  r.post('/elevation', ({ body, token, state }) => {
    state.accounts.require(token);
    const points = body.points;
    if (!Array.isArray(points) || points.length === 0 || !points.every(isLatLon)) {
      throw new HttpFailure(400, 'Pontos inválidos');
    }
    if (points.length > MAX_ELEVATION_POINTS) throw new HttpFailure(413, 'Demasiados pontos');
    const elevations = points.map(([lat, lon]) => syntheticHeight(lat, lon));
    let gain = 0;
    let loss = 0;
    let prev: number | null = null;
    for (const h of elevations) {
      if (h === null) continue;
      if (prev !== null) {
        if (h > prev) gain += h - prev;
        else loss += prev - h;
      }
      prev = h;
    }
    return ok({ elevations, gain: Math.round(gain), loss: Math.round(loss) });
  });
}
