/*
 * Lists the outside navigation apps in a modal and passes the chosen one on together with the
 * start point. It keeps no state and opens no link itself: visibility, launching and closing
 * belong to the caller. Without a start point only the title, the text and the cancel button
 * remain.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { GhostButton } from '@/ui';
import { NavModal } from '../NavModal';
import { NAV_APPS, type NavApp } from './navApps';

/** Offers the outside navigation apps for a drive to the start of the track. */
export function NavAppModal(props: {
  visible: boolean;
  /** First point of the display track; no app buttons without one. */
  start: { latitude: number; longitude: number } | null;
  /**
   * A pick does not call onClose from here, so the handler has to see to the closing as well.
   */
  onPick: (app: NavApp, point: { latitude: number; longitude: number }) => void;
  onClose: () => void;
}) {
  // A const of its own keeps the null check below valid inside the map callback, where TypeScript
  // would forget it for props.start.
  const { start } = props;
  return (
    <NavModal
      visible={props.visible}
      onClose={props.onClose}
      title={t('navApp.title')}
      text={t('navApp.desc')}
      testID="nav-app-modal"
    >
      {start
        ? NAV_APPS.map((app) => (
            <Pressable
              key={app.id}
              onPress={() => props.onPick(app, start)}
              style={styles.app}
              accessibilityRole="button"
              testID={`nav-app-${app.id}`}
            >
              <Ionicons name={app.icon as IconName} size={22} color={app.color} />
              <Text style={styles.name}>{app.name}</Text>
              <Ionicons name="open-outline" size={18} color={palette.textTertiary} />
            </Pressable>
          ))
        : null}
      <GhostButton label={t('general.cancel')} onPress={props.onClose} />
    </NavModal>
  );
}

const styles = StyleSheet.create({
  app: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  name: { flex: 1, color: palette.textPrimary, fontSize: 16 },
});
