/*
 * Draws RoadbookScreen, giving it the hook's current value as bannerRoom.
 */
import { useOfflineBannerRoom } from '@/offline/bannerRoom';
import { RoadbookScreen } from '@/roadbook/screens/RoadbookScreen';

export default function Screen() {
  return <RoadbookScreen bannerRoom={useOfflineBannerRoom()} />;
}
