import { useOfflineBannerRoom } from '@/offline/bannerRoom';
import { StreetScreen } from '@/routing/street/StreetScreen';
import { useFreshOnReturn } from '@/routing/street/useFreshOnReturn';

export default function Screen() {
  // Leaving the screen ends its guidance: it comes back fresh.
  return <StreetScreen key={useFreshOnReturn()} bannerRoom={useOfflineBannerRoom()} />;
}
