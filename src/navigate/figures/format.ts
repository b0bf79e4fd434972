// Texts and small geometry of the navigate screen.
import type { WaypointType } from '@/core/types';
import { t } from '@/i18n';

/** Icon-font glyph of each waypoint type: the roadbook screen's own table. */
export { TYPE_ICONS as WAYPOINT_TYPE_ICONS } from '@/roadbook/screens/roadbookRules';

/** "1.2 km" from 1000 m up, else whole metres: "85 m". */
export function formatDist(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres)} m`;
}

/** "0 min" below a minute, "42 min", or hours with two-digit minutes: "1h05". */
export function formatEta(minutes: number): string {
  if (!(minutes >= 1)) return '0 min';
  const m = Math.round(minutes);
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  if (hours > 0) return `${hours}h${String(rest).padStart(2, '0')}`;
  return `${rest} min`;
}

export function getTypeLabel(type: WaypointType | string): string {
  return t(`wp.${type}`);
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Initial great-circle bearing from the first point to the second, 0 to 360 clockwise from north. */
export function calculateBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLon = rad(lon2 - lon1);
  const y = Math.sin(dLon) * Math.cos(rad(lat2));
  const x =
    Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
