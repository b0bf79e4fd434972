// The pill at the banner line that tells the driver about the active track:
// off it by so many metres, or not in memory at all (its file could not be
// read yet), in which case no off-track warning can come.
import type { GpsState } from '@/core/types';
import { t } from '@/i18n';

export function offTrackText(gps: Pick<GpsState, 'isOnTrack' | 'offTrackDistance'>): string | null {
  if (gps.isOnTrack || gps.offTrackDistance === null) return null;
  return t('nav.offTrackBanner', { m: Math.round(gps.offTrackDistance) });
}

export type TrackBanner = { kind: 'offTrack' | 'notLoaded'; text: string };

export function trackBanner(i: {
  gps: Pick<GpsState, 'isOnTrack' | 'offTrackDistance'>;
  activeSessionId: string | null;
  tracksNotLoaded: readonly string[];
}): TrackBanner | null {
  // Without its track in memory the session has nothing to be off of.
  if (i.activeSessionId !== null && i.tracksNotLoaded.includes(i.activeSessionId))
    return { kind: 'notLoaded', text: t('session.trackNotLoaded') };
  const off = offTrackText(i.gps);
  return off === null ? null : { kind: 'offTrack', text: off };
}
