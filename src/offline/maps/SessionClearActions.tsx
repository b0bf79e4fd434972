import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { colors, palette, radius, space, type } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { clearActionsOf } from './mapsCards';

const store = () => useRoadbookStore.getState();

function confirm(title: string, message: string, act: () => void): void {
  dialogs.ask(title, message, [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('general.delete'), style: 'destructive', onPress: act },
  ]);
}

export function askClearGpx(session: RoadbookSession, count: number): void {
  const message = count > 0 ? t('maps.deleteGpxMsg', { count }) : t('maps.clearGpx');
  confirm(t('maps.clearGpxBtn'), message, () => store().clearGpx(session.id));
}

export function askClearWaypoints(session: RoadbookSession, count: number): void {
  confirm(t('maps.clearWptBtn'), t('maps.deleteWptsMsg', { count }), () =>
    store().clearAllWaypoints(session.id),
  );
}

function Action({
  icon,
  label,
  danger,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  danger?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" testID={testID}>
      <Ionicons name={icon} size={15} color={danger ? colors.danger : palette.textSecondary} />
      <Text style={[styles.text, danger && { color: colors.danger }]}>{label}</Text>
    </Pressable>
  );
}

export function SessionClearActions({ session }: { session: RoadbookSession }) {
  const actions = clearActionsOf(session);
  if (!actions) return null;
  return (
    <View style={styles.row}>
      {actions.gpx ? (
        <Action
          icon="trash-outline"
          label={t('maps.clearGpxBtn')}
          danger
          onPress={() => askClearGpx(session, actions.count)}
          testID="maps-clear-gpx"
        />
      ) : null}
      {actions.count > 0 ? (
        <Action
          icon="trash-outline"
          label={`${t('maps.clearWptBtn')} (${actions.count})`}
          danger
          onPress={() => askClearWaypoints(session, actions.count)}
          testID="maps-clear-wpt"
        />
      ) : null}
      {actions.close ? (
        <Action
          icon="close-circle-outline"
          label={t('general.close')}
          onPress={() => store().clearActiveSession()}
          testID="maps-close-session"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  text: { fontFamily: type.ui.familySemi, fontSize: 13, color: palette.textSecondary },
});
