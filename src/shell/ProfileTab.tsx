// The profile tab with what other rooms lend it: the live room's avatar
// creator, the offline room's track queue and the map room's native-map check.
import { ProfileScreen } from '@/account/screens/profile/ProfileScreen';
import { AvatarCreator } from '@/live/avatar/AvatarCreator';
import { isNativeMapAvailable } from '@/map/nativeAvailability';
import { ensureTrackOffline } from '@/offline/offlineTrackSync';

const queueOffline = (sessionId: string) => ensureTrackOffline(sessionId, { interactive: true, force: true });

export function ProfileTab() {
  return (
    <ProfileScreen
      AvatarCreator={AvatarCreator}
      queueOffline={queueOffline}
      nativeMapAvailable={isNativeMapAvailable}
    />
  );
}
