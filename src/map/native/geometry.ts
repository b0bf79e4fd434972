// Geometry of the native map, shared by its camera, arrow, layers and members.
// Angles in degrees; world pixels on the 256-pixel Web-Mercator grid.
import type { LatLng } from '../types';

const RAD = Math.PI / 180;
const WORLD_PX = 256;

/** Great-circle distance in metres (Earth diameter 12,742,000 m). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = (lat2 - lat1) * RAD;
  const dLam = (lon2 - lon1) * RAD;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLam / 2) ** 2;
  return 12742000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Initial bearing from a to b, in [0, 360). */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const p1 = a.latitude * RAD;
  const p2 = b.latitude * RAD;
  const dl = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return norm360(Math.atan2(y, x) / RAD);
}

export const lon2px = (lon: number, z: number): number => ((lon + 180) / 360) * WORLD_PX * 2 ** z;

export function lat2px(lat: number, z: number): number {
  const s = Math.sin(Math.max(-85.05, Math.min(85.05, lat)) * RAD);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD_PX * 2 ** z;
}

export const px2lon = (x: number, z: number): number => (x / (WORLD_PX * 2 ** z)) * 360 - 180;

export function px2lat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / (WORLD_PX * 2 ** z);
  return Math.atan(Math.sinh(n)) / RAD;
}

export function zoomFromRegion(region: { longitudeDelta: number }, widthPx: number): number {
  return Math.log2((360 * Math.max(1, widthPx)) / (WORLD_PX * Math.max(1e-9, region.longitudeDelta)));
}

/** Metres per pixel at a latitude and zoom. */
export { metersPerPixel as mppAt } from '../ruler';

export const norm360 = (a: number): number => ((a % 360) + 360) % 360;

/** b − a brought into [−180, 180), for any a and b. */
export const shortestArc = (a: number, b: number): number => norm360(b - a + 180) - 180;

const HEX6 = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

/** "#RRGGBB" as rgba at alpha 0.45; anything else amber at 0.45. */
export function withAlpha(color: unknown): string {
  const m = typeof color === 'string' ? HEX6.exec(color) : null;
  if (!m) return 'rgba(255,179,0,0.45)';
  return `rgba(${parseInt(m[1], 16)},${parseInt(m[2], 16)},${parseInt(m[3], 16)},0.45)`;
}

/** Plain coordinate pairs, other fields dropped. */
export const toLatLngs = (points: readonly LatLng[]): LatLng[] =>
  points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
