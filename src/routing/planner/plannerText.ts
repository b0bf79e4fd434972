// Texts of the planner's result box.
import type { SurfaceBreakdown } from '../offRoadRouting';

/** "2h 5min", or "45min" under an hour, from the minutes rounded first. */
export function formatPlannerTime(minutes: number): string {
  const m = Math.round(minutes);
  const h = Math.floor(m / 60);
  const r = m - 60 * h;
  return h > 0 ? `${h}h ${r}min` : `${r}min`;
}

/** "70% unpaved · 20% paved", with the unknown share only when above 0. */
export function surfaceLine(shares: SurfaceBreakdown, t: (key: string) => string): string {
  let line = `${Math.round(shares.unpaved)}% ${t('route.unpaved')} · ${Math.round(shares.paved)}% ${t('route.paved')}`;
  if (shares.unknown > 0) line += ` · ${Math.round(shares.unknown)}% ${t('route.unknownSurface')}`;
  return line;
}

export const formatPlannerKm = (km: number) => `${km.toFixed(1)} km`;
