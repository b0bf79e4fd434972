// The profile tab with what other rooms lend it: the live room's avatar
// creator, the roadbook room's library (queueing imported tracks in the
// offline room) and the map room's native-map check.
import { ProfileScreen } from '@/account/screens/profile/ProfileScreen';
import { AvatarCreator } from '@/live/avatar/AvatarCreator';
import { isNativeMapAvailable } from '@/map/nativeAvailability';
import { ensureTrackOffline } from '@/offline/offlineTrackSync';
import { LibrarySection } from '@/roadbook/library/LibrarySection';

const queueOffline = (sessionId: string) => ensureTrackOffline(sessionId, { interactive: true, force: true });

function Library({ onImportStatus }: { onImportStatus: (status: string | null) => void }) {
  return <LibrarySection onImportStatus={onImportStatus} queueOffline={queueOffline} />;
}

export function ProfileTab() {
  return (
    <ProfileScreen
      AvatarCreator={AvatarCreator}
      Library={Library}
      nativeMapAvailable={isNativeMapAvailable}
    />
  );
}
