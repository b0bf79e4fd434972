// What the roadbook screen's and the waypoint manager's buttons do.
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { signOutNow } from '@/account/screens/profile/profileActions';
import { syncGpxToRoadbook } from '../gpxSync';
import { deletedWaypointLabel, waypointChange, type WaypointForm } from './roadbookRules';

const store = () => useRoadbookStore.getState();

export function handleResetProgress(sessionId: string | null): void {
  if (!sessionId) return;
  dialogs.ask(t('roadbook.resetTitle'), t('roadbook.resetProgress'), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('roadbook.reset'), onPress: () => store().resetSessionProgress(sessionId) },
  ]);
}

export function handleSyncWithMap(sessionId: string): void {
  const result = syncGpxToRoadbook(sessionId);
  if (result.notLoaded) {
    dialogs.alert(t('session.trackNotLoaded'), t('roadbook.syncNotLoaded'));
    return;
  }
  dialogs.alert(
    t('maps.syncComplete'),
    t('roadbook.syncedMsg', {
      count: result.matched + result.distributed,
      km: result.trackLengthKm.toFixed(1),
    }),
  );
}

export function handleDeleteWp(sessionId: string | null, waypointId: string): void {
  if (!sessionId) return;
  dialogs.ask(t('roadbook.deleteWaypoint'), t('roadbook.areYouSure'), [
    { text: t('general.cancel'), style: 'cancel' },
    {
      text: t('general.delete'),
      style: 'destructive',
      onPress: () => store().deleteWaypoint(sessionId, waypointId),
    },
  ]);
}

export function askLogout(): void {
  dialogs.ask(t('auth.logout'), t('auth.logoutAccount'), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('auth.logout'), style: 'destructive', onPress: signOutNow },
  ]);
}

/** The waypoint manager's delete: the waypoint and everything at its place, roadbook and GPX. */
export function confirmDelete(sessionId: string, wp: RoadbookWaypoint): void {
  dialogs.ask(t('roadbook.deleteWaypoint'), `${deletedWaypointLabel(wp)}\n\n${t('roadbook.areYouSure')}`, [
    { text: t('general.cancel'), style: 'cancel' },
    {
      text: t('general.delete'),
      style: 'destructive',
      onPress: () => store().deleteWaypointEverywhere(sessionId, wp.id),
    },
  ]);
}

/** Saves the edit dialog's fields over the edited waypoint; false when there was nothing to save. */
export function handleSaveWp(
  sessionId: string | null,
  edited: RoadbookWaypoint | null,
  form: WaypointForm,
): boolean {
  if (!sessionId || !edited) return false;
  store().updateWaypoint(sessionId, edited.id, waypointChange(form));
  return true;
}

/** Creates and opens a session with the trimmed name; false for a blank name. */
export function handleCreateSession(name: string): boolean {
  const trimmed = name.trim();
  if (!trimmed) return false;
  store().createSession(trimmed);
  return true;
}
