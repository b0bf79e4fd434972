/*
 * Draws ImportScreen, giving it the hook's current value as bannerRoom.
 */
import { useOfflineBannerRoom } from '@/offline/bannerRoom';
import { ImportScreen } from '@/roadbook/import/ImportScreen';

export default function Screen() {
  return <ImportScreen bannerRoom={useOfflineBannerRoom()} />;
}
