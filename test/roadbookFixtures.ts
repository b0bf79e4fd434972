/*
 * Builds plain records from a few arguments, with no clock or randomness, so equal arguments give
 * equal records.
 */
import type { GpxWaypoint, RoadbookSession, RoadbookWaypoint, TrackPoint } from '../src/core/types';

// Small records of the roadbook store for tests of its persistence.

export const pts = (n: number, lat: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: lat + i * 1e-4, longitude: -8, elevation: 100 + i }));

export const gpxWp = (id: string, lat: number): GpxWaypoint => ({
  id,
  name: id,
  description: '',
  latitude: lat,
  longitude: -8,
  type: 'waypoint',
});

/**
 * `extra` is spread last and shallowly: overriding `triggered` or `alertRadius` replaces the whole
 * object.
 */
export const wp = (id: string, km: number, extra: Partial<RoadbookWaypoint> = {}): RoadbookWaypoint => ({
  id,
  km,
  wpNumber: String(km),
  type: 'danger',
  description: `wp ${id}`,
  alertRadius: { warning: 200, danger: 50 },
  triggered: { warning: false, danger: false },
  passed: false,
  ...extra,
});

/**
 * `totalDistance` is not derived: it stays 0 when `extra` brings only waypoints.
 */
export const session = (id: string, extra: Partial<RoadbookSession> = {}): RoadbookSession => ({
  id,
  name: `Session ${id}`,
  createdAt: '2026-03-01T10:00:00.000Z',
  waypoints: [],
  totalDistance: 0,
  ...extra,
});
