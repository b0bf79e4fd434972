/*
 * Chooses what the profile tab shows from the auth store: a spinner while loading, the blocked
 * page, the sign-in form or the signed-in profile. The screen owns the state its parts share: the
 * stored photo, the avatar picture, whether the editor is open and the import status. Children
 * report changes through callbacks, and the values flow on to the account card, the editor and the
 * banner. The language state serves only to force a redraw after the settings card reports a
 * change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getCurrentLanguage, t } from '@/i18n';
import { device } from '@/platform/device';
import { palette, space, type, typeScale } from '@/theme/tokens';
import { SectionLabel } from '@/ui';
import { useAuthStore } from '../../authStore';
import type { AuthUser } from '../../authUser';
import { AccountCard } from './AccountCard';
import { EditProfileDialog } from './EditProfileDialog';
import { ImportStatusBanner } from './ImportStatusBanner';
import { pickProfilePhoto } from './photoPicker';
import { PrivacySupportSection } from './PrivacySupportSection';
import { handleDeleteAccount, handleLogout, signOutNow } from './profileActions';
import { ProfileLogin } from './ProfileLogin';
import { loadStoredPhoto, photoFor, saveStoredPhoto, type StoredPhoto } from './profilePhoto';
import { SettingsCard } from './SettingsCard';

/**
 * Neither a missing nor a failing version lookup may break the page: both leave the text ending in
 * 'v'. A version of '1.2.0' makes it end in 'v1.2.0'.
 */
function versionLine(): string {
  try {
    return `Kestrune v${device.appVersion() ?? ''}`;
  } catch {
    return 'Kestrune v';
  }
}

/**
 * Works with a null user: an absent or empty reason falls back to the general blocked text. The
 * page's one control signs the user out.
 */
function BlockedPage({ user }: { user: AuthUser | null }) {
  return (
    <View style={styles.blocked} testID="profile-blocked">
      <Ionicons name="ban" size={64} color={palette.signalRed} />
      <Text style={[typeScale.titleXL, styles.blockedTitle]}>{t('profile.blocked')}</Text>
      <Text style={styles.blockedReason}>{user?.blocked_reason || t('profile.blocked')}</Text>
      <Pressable onPress={signOutNow} style={styles.leave} accessibilityRole="button">
        <Text style={styles.leaveText}>{t('profile.leave')}</Text>
      </Pressable>
    </View>
  );
}

/** What other rooms lend the profile tab; the tab's composer hands them in. */
export interface ProfilePieces {
  /** The avatar card under the account card. */
  AvatarCreator?: ComponentType<{ onChange?: (picture: string | null) => void }>;
  /** The library of sessions and folders; it tells the running import's status, null when none runs. */
  Library?: ComponentType<{ onImportStatus: (status: string | null) => void }>;
  /** Whether this build carries the native map. */
  nativeMapAvailable?: boolean;
}

/**
 * The default empty object lets the screen be called with no props at all, and an absent component
 * is simply left out of the page.
 */
export function ProfileScreen({ AvatarCreator, Library, nativeMapAvailable }: ProfilePieces = {}) {
  const auth = useAuthStore();
  const insets = useSafeAreaInsets();
  const [stored, setStored] = useState<StoredPhoto | null>(null);
  // Set only by AvatarCreator; without that piece it stays null and the account card falls back to
  // the photo or the initial.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [importStatus, setImportStatus] = useState<string | null>(null);
  // Redraws everything in a newly chosen language.
  const [, setLanguage] = useState(getCurrentLanguage());

  // Loads once on mount, whatever the sign-in state, since hooks must run before the early returns
  // below. The alive flag drops a result that arrives after unmounting.
  useEffect(() => {
    let alive = true;
    void loadStoredPhoto().then((s) => {
      if (alive) setStored(s);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Checked first, so the sign-in form does not flash up while the auth state is still loading.
  if (auth.isLoading) {
    return (
      <View style={styles.center} testID="profile-loading">
        <ActivityIndicator color={palette.orange} size="large" />
      </View>
    );
  }
  // Comes before the sign-in check, so a blocked account sees the reason even when the store does
  // not count it as authenticated.
  if (auth.isBlocked) return <BlockedPage user={auth.user} />;
  if (!auth.isAuthenticated || !auth.user) return <ProfileLogin />;

  const user = auth.user;
  // The stored photo names its owner, so the lookup takes the current user's id as well.
  const photo = photoFor(stored, user.id);
  // The state is set before the write, so the new photo can be drawn without waiting for storage.
  // The owner is kept as text: id 42 becomes '42'.
  const applyPhoto = async (next: string) => {
    setStored({ owner: String(user.id), photo: next });
    await saveStoredPhoto(user.id, next);
  };

  // The banner sits outside the scroll view and so stays put while the page scrolls. The editor
  // stays mounted and is shown or hidden through visible alone.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.md }]}
        keyboardShouldPersistTaps="handled"
        testID="profile-signed-in"
      >
        <AccountCard user={user} avatar={avatar} photo={photo} onPress={() => setEditing(true)} />
        {AvatarCreator ? <AvatarCreator onChange={setAvatar} /> : null}
        <SectionLabel>{t('profile.settings')}</SectionLabel>
        <SettingsCard
          onLanguageChanged={() => setLanguage(getCurrentLanguage())}
          nativeMapAvailable={nativeMapAvailable}
        />
        <PrivacySupportSection onDeleteAccount={handleDeleteAccount} />
        {Library ? <Library onImportStatus={setImportStatus} /> : null}
        <Pressable onPress={handleLogout} style={styles.logout} accessibilityRole="button" testID="logout">
          <Ionicons name="log-out-outline" size={18} color={palette.signalRed} />
          <Text style={styles.logoutText}>{t('auth.logout')}</Text>
        </Pressable>
        <Text style={styles.version} testID="profile-version">
          {versionLine()}
        </Text>
      </ScrollView>
      {importStatus !== null ? <ImportStatusBanner text={importStatus} top={insets.top + space.sm} /> : null}
      <EditProfileDialog
        visible={editing}
        user={user}
        photo={photo}
        onPickPhoto={() => pickProfilePhoto(applyPhoto)}
        onClose={() => setEditing(false)}
      />
    </View>
  );
}

/**
 * The leave and logout buttons get round ends from a radius of half their minimum height: 24 for
 * 48 and 22 for 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  center: { flex: 1, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: space.md, paddingBottom: 100 },
  blocked: {
    flex: 1,
    backgroundColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: space.lg,
  },
  blockedTitle: { color: palette.signalRed, textAlign: 'center' },
  blockedReason: { ...typeScale.body, color: palette.textSecondary, textAlign: 'center' },
  leave: {
    minHeight: 48,
    paddingHorizontal: space.xl,
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.signalRed,
    backgroundColor: palette.redTint,
  },
  leaveText: { fontFamily: type.ui.familySemi, color: palette.signalRed, letterSpacing: 2 },
  logout: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 44,
    paddingHorizontal: space.xl,
    marginTop: space.xl,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.signalRed,
    backgroundColor: palette.redTint,
  },
  logoutText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.signalRed },
  version: { ...typeScale.caption, fontFamily: type.data.family, textAlign: 'center', marginTop: space.lg },
});
