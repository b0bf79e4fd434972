import { useOfflineBannerRoom } from '@/offline/bannerRoom';
import { StreetScreen } from '@/routing/street/StreetScreen';

export default function Screen() {
  return <StreetScreen bannerRoom={useOfflineBannerRoom()} />;
}
