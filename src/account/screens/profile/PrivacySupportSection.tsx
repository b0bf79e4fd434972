/*
 * Lists the privacy and support links and, when the caller supplies a handler, account deletion.
 * The rows are built as data on each render, so their labels follow the current language, and one
 * loop draws them. The links go out through the platform's opener; deletion is left to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { links } from '@/platform/links';
import { palette, radius, space, typeScale } from '@/theme/tokens';
import { SectionLabel, type IconName } from '@/ui';
import { PRIVACY_URL, SUPPORT_URL } from './profileLinks';

/**
 * Returns at once and handles the rejection here, so a page that fails to open does not surface as
 * an unhandled promise.
 */
function open(url: string): void {
  links.openExternal(url).catch(() => {
    // nothing to tell the user: the page simply did not open
  });
}

interface Row {
  icon: IconName;
  label: string;
  trailing: IconName;
  /**
   * Turns the leading icon and the label red; it changes looks only, not what a press does.
   */
  danger?: boolean;
  role: 'link' | 'button';
  onPress: () => void;
  /**
   * Doubles as the React key, so it must be unique among the rows.
   */
  testID: string;
}

export function PrivacySupportSection({ onDeleteAccount }: { onDeleteAccount?: () => void }) {
  const rows: Row[] = [
    {
      icon: 'shield-checkmark-outline',
      label: t('profile.privacyPolicy'),
      trailing: 'open-outline',
      role: 'link',
      onPress: () => open(PRIVACY_URL),
      testID: 'privacy-policy',
    },
    {
      icon: 'help-buoy-outline',
      label: t('profile.supportContact'),
      trailing: 'open-outline',
      role: 'link',
      onPress: () => open(SUPPORT_URL),
      testID: 'support-contact',
    },
  ];
  // The sign-in page passes no handler and gets two rows; the profile passes one and gets three,
  // with deletion last.
  if (onDeleteAccount) {
    rows.push({
      icon: 'trash-outline',
      label: t('auth.deleteAccount'),
      trailing: 'chevron-forward',
      danger: true,
      role: 'button',
      onPress: onDeleteAccount,
      testID: 'delete-account',
    });
  }
  // A divider goes under each row but the last: with three rows, under indexes 0 and 1.
  return (
    <View style={styles.root} testID="privacy-support">
      <SectionLabel>{t('profile.privacySupport')}</SectionLabel>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <Pressable
            key={row.testID}
            onPress={row.onPress}
            accessibilityRole={row.role}
            testID={row.testID}
            style={[styles.row, i < rows.length - 1 && styles.divider]}
          >
            <Ionicons
              name={row.icon}
              size={20}
              color={row.danger ? palette.signalRed : palette.textSecondary}
            />
            <Text style={[styles.label, row.danger && styles.danger]}>{row.label}</Text>
            <Ionicons name={row.trailing} size={18} color={palette.textTertiary} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: '100%' },
  card: {
    backgroundColor: palette.surface1,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.md,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg },
  divider: { borderBottomWidth: 1, borderBottomColor: palette.hairline },
  label: { ...typeScale.body, flex: 1 },
  danger: { color: palette.signalRed },
});
