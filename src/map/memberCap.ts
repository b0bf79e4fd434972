// The most group members the map page is given in one list. A larger group
// is cut to the members nearest the own position, so a huge snapshot never
// reaches the page.
import { haversineDistance } from '@/core/geometry';
import type { LiveMember } from './types';

export const MAX_SHOWN_MEMBERS = 2000;

const placed = (m: LiveMember): m is LiveMember & { latitude: number; longitude: number } =>
  typeof m?.latitude === 'number' && typeof m?.longitude === 'number';

/**
 * The list itself while it holds at most `cap` members; else the `cap`
 * members with a position nearest `own` (in list order when no position is
 * known), kept in list order.
 */
export function membersToShow(
  list: readonly LiveMember[],
  own: { latitude?: number | null; longitude?: number | null },
  cap = MAX_SHOWN_MEMBERS,
): readonly LiveMember[] {
  if (list.length <= cap) return list;
  const withPlace = list.map((m, i) => ({ m, i })).filter(({ m }) => placed(m));
  if (withPlace.length <= cap) return withPlace.map(({ m }) => m);
  const { latitude: lat, longitude: lng } = own;
  if (lat == null || lng == null) return withPlace.slice(0, cap).map(({ m }) => m);
  const far = withPlace.map(({ m, i }) => ({
    m,
    i,
    d: haversineDistance(lat, lng, m.latitude as number, m.longitude as number),
  }));
  far.sort((a, b) => a.d - b.d || a.i - b.i);
  return far
    .slice(0, cap)
    .sort((a, b) => a.i - b.i)
    .map(({ m }) => m);
}
