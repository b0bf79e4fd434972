/*
 * Draws the signed-in account as a pressable card: a round picture, then the name with its badges
 * and the email. The picture falls back from avatar to photo to a single letter, so an account
 * without pictures still gets something in the circle. The edit dialog reuses the same picture at
 * size 80, without an avatar. Nothing here holds state; it all redraws from props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { capDisplayName } from '@/core/displayName';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { SignalBadge } from '@/ui';
import type { AuthUser } from '../../authUser';

export function initialOf(name: string | null | undefined): string {
  // Trimming comes first, so ' anna' gives 'A'. Null, undefined and blank names give an empty
  // string here and end as 'P'.
  const first = (name ?? '').trim().charAt(0);
  return (first || 'P').toUpperCase();
}

/** A round picture: the avatar (a little larger and lower), else the photo, else the initial. */
export function ProfilePicture({
  size,
  avatar,
  photo,
  name,
}: {
  size: number;
  avatar?: string | null;
  photo: string | null;
  name: string | null | undefined;
}) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  let inner;
  // Tested by truthiness, so an empty string counts as no picture, just like null. At size 48 the
  // avatar is drawn 52.8 wide and high, and the circle's hidden overflow cuts off what sticks out.
  if (avatar) {
    inner = (
      <Image
        testID="profile-avatar"
        source={{ uri: avatar }}
        style={{ width: size * 1.1, height: size * 1.1, marginTop: 2 }}
      />
    );
  } else if (photo) {
    inner = <Image testID="profile-photo" source={{ uri: photo }} style={circle} />;
  } else {
    // The letter is 20 high in the card's 48 circle and 32 at other sizes, such as the dialog's
    // 80.
    inner = (
      <Text testID="profile-initial" style={[styles.initial, { fontSize: size === 48 ? 20 : 32 }]}>
        {initialOf(name)}
      </Text>
    );
  }
  return <View style={[styles.picture, circle]}>{inner}</View>;
}

export function AccountCard({
  user,
  avatar,
  photo,
  onPress,
}: {
  user: AuthUser;
  avatar: string | null;
  photo: string | null;
  onPress: () => void;
}) {
  // A null or empty display name shows the default pilot text, while the picture gets the raw name
  // and so shows 'P'. The admin badge needs is_admin to be exactly true.
  return (
    <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" testID="account-card">
      <ProfilePicture size={48} avatar={avatar} photo={photo} name={user.display_name} />
      <View style={styles.text}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1} testID="account-name">
            {capDisplayName(user.display_name || t('default.pilot'))}
          </Text>
          <Ionicons name="pencil" size={12} color={palette.textTertiary} />
          {user.is_admin === true ? (
            <SignalBadge label="Admin" signal="green" icon="shield-checkmark" />
          ) : null}
        </View>
        {user.email ? <Text style={styles.email}>{user.email}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    backgroundColor: palette.surface1,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.md,
  },
  picture: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface3,
  },
  initial: { fontFamily: type.display.family, color: palette.orange },
  text: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { fontFamily: type.ui.familySemi, fontSize: 16, color: palette.textPrimary, flexShrink: 1 },
  email: { ...typeScale.dataMono, fontSize: 12, marginTop: 2 },
});
