/*
 * Draws the buttons that clear a session's track or waypoints or close the active session, and
 * nothing when `clearActionsOf` returns null. Both deletes pass through one question, and the
 * store changes only from its delete button; closing acts at once.
 */
import { StyleSheet, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { space } from '@/theme/tokens';
import { OutlineAction } from '@/ui';
import { clearActionsOf } from './mapsCards';

/**
 * Read at the press, without subscribing: what is drawn depends on the `session` prop alone.
 */
const store = () => useRoadbookStore.getState();

function confirm(title: string, message: string, act: () => void): void {
  dialogs.ask(title, message, [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('general.delete'), style: 'destructive', onPress: act },
  ]);
}

/**
 * Only a count above zero is put into the message: 3 selects the counted text, 0 the one that
 * takes no number.
 */
export function askClearGpx(session: RoadbookSession, count: number): void {
  const message = count > 0 ? t('maps.deleteGpxMsg', { count }) : t('maps.clearGpx');
  confirm(t('maps.clearGpxBtn'), message, () => store().clearGpx(session.id));
}

/**
 * Needs no text for zero, since the button below is drawn only when the count is above 0.
 */
export function askClearWaypoints(session: RoadbookSession, count: number): void {
  confirm(t('maps.clearWptBtn'), t('maps.deleteWptsMsg', { count }), () =>
    store().clearAllWaypoints(session.id),
  );
}

export function SessionClearActions({ session }: { session: RoadbookSession }) {
  const actions = clearActionsOf(session);
  if (!actions) return null;
  return (
    <View style={styles.row}>
      {actions.gpx ? (
        <OutlineAction
          icon="trash-outline"
          label={t('maps.clearGpxBtn')}
          danger
          onPress={() => askClearGpx(session, actions.count)}
          testID="maps-clear-gpx"
        />
      ) : null}
      {actions.count > 0 ? (
        <OutlineAction
          icon="trash-outline"
          label={`${t('maps.clearWptBtn')} (${actions.count})`}
          danger
          onPress={() => askClearWaypoints(session, actions.count)}
          testID="maps-clear-wpt"
        />
      ) : null}
      {actions.close ? (
        <OutlineAction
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
});
