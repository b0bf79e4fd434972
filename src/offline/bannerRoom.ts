// Room a screen keeps free above the tab bar while the offline-map banner may
// show there, so the banner never lies over what the screen draws at its foot.
import { useRoadbookStore } from '@/core/roadbookStore';
import { bannerView } from './offlineBanner';
import { useOfflineTrackStore } from './offlineTrackStore';

/** The banner's height with its gap: a two-line pill (text and progress) and 8 above it. */
export const BANNER_ROOM = 56;

/** True while the banner has something to show: a download under way or the active track's warning. */
export function useOfflineBannerShown(): boolean {
  const running = useOfflineTrackStore((st) => (st.activeId ? st.jobs[st.activeId] : undefined));
  const activeSessionId = useRoadbookStore((st) => st.activeSessionId);
  const activeJob = useOfflineTrackStore((st) => (activeSessionId ? st.jobs[activeSessionId] : undefined));
  return bannerView(running, activeJob, null, null).form !== 'none';
}

/** The room to keep free at the foot of a screen: {@link BANNER_ROOM} while the banner shows, else 0. */
export function useOfflineBannerRoom(): number {
  return useOfflineBannerShown() ? BANNER_ROOM : 0;
}
