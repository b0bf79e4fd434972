// Room the street screen keeps free above the tab bar while the offline-map
// banner may show there, so the banner never lies over a route option or the
// guidance bar.
import { useRoadbookStore } from '@/core/roadbookStore';
import { bannerView } from '@/offline/offlineBanner';
import { useOfflineTrackStore } from '@/offline/offlineTrackStore';

/** The banner's height with its gap: a two-line pill (text and progress) and 8 above it. */
export const BANNER_ROOM = 56;

/** True while the banner has something to show: a download under way or the active track's warning. */
export function useOfflineBannerShown(): boolean {
  const running = useOfflineTrackStore((st) => (st.activeId ? st.jobs[st.activeId] : undefined));
  const activeSessionId = useRoadbookStore((st) => st.activeSessionId);
  const activeJob = useOfflineTrackStore((st) => (activeSessionId ? st.jobs[activeSessionId] : undefined));
  return bannerView(running, activeJob, null, null).form !== 'none';
}
