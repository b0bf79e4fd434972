import type { RoadbookSession } from '@/core/types';

/** An empty session with the given fields. */
export const sessionWith = (over: Partial<RoadbookSession> = {}): RoadbookSession => ({
  id: 's',
  name: 's',
  createdAt: '',
  waypoints: [],
  totalDistance: 0,
  ...over,
});
