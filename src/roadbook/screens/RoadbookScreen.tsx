/*
 * Shows the sessions as chips and the waypoints of the active one as a list, with dialogs to
 * create a session and edit a waypoint. Sessions and the active id come from the roadbook store,
 * so a chip press or an action changes the store and the screen redraws from it. Only the dialogs'
 * open state and typed text live here, and they reach the action handlers on create or save. The
 * header block is built once per render and placed in whichever of the three layouts applies: no
 * session, no waypoints, or the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthStore } from '@/account/authStore';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { fabGlow, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { OutlineAction, PrimaryButton } from '@/ui';
import { activeSessionOf } from '../import/importController';
import { EmptyState } from './EmptyState';
import {
  askLogout,
  handleCreateSession,
  handleDeleteWp,
  handleResetProgress,
  handleSaveWp,
  handleSyncWithMap,
} from './roadbookActions';
import { RoadbookItem } from './RoadbookItem';
import {
  activeRowId,
  formOf,
  headerSummary,
  sessionTrackKm,
  showsSync,
  type WaypointForm,
} from './roadbookRules';
import { EditWaypointDialog, NewSessionDialog } from './WaypointDialogs';

// The tab bar lies over the bottom of the screen.
const BOTTOM_CLEARANCE = 74;
/**
 * Satisfies the form state until the first edit. It is not seen, since the edit dialog stays
 * hidden until editWp has put a waypoint's own values in its place.
 */
const EMPTY_FORM: WaypointForm = {
  wpNumber: '',
  type: 'waypoint',
  description: '',
  note: '',
  speedLimit: '',
};

/**
 * Selecting a session goes through the store, not through a callback; the active flag comes back
 * down from the screen once the store has changed.
 */
function SessionChip({ session, active }: { session: RoadbookSession; active: boolean }) {
  // getState reads the store at the moment of the press, so the chip needs no subscription of its
  // own.
  return (
    <Pressable
      onPress={() => useRoadbookStore.getState().setActiveSession(session.id)}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`session-chip-${session.name}`}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipName, active && styles.chipNameActive]} numberOfLines={1}>
        {session.name}
      </Text>
      <View style={[styles.countPill, active && styles.countPillActive]}>
        <Text style={[styles.countText, active && styles.countTextActive]}>{session.waypoints.length}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Track length for the header summary. The memo depends on the two point arrays and not on the
 * session object, so a session replaced for another reason, with the same arrays, does not measure
 * the track again. Without a session both are undefined.
 */
function useTrackKm(session: RoadbookSession | null): number {
  const full = session?.fullTrackPoints;
  const display = session?.trackPoints;
  return useMemo(() => sessionTrackKm({ fullTrackPoints: full, trackPoints: display }), [full, display]);
}

/** `bannerRoom`: the room above the tab bar the offline-map banner needs kept free. */
export function RoadbookScreen({ bannerRoom = 0 }: { bannerRoom?: number } = {}) {
  const router = useRouter();
  // The top inset pads the page; the bottom one is added to the list padding and to the offset of
  // the round button, so both move up together.
  const insets = useSafeAreaInsets();
  const sessions = useRoadbookStore((s) => s.sessions);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  // Selects a boolean rather than the list, so a change that concerns only other sessions does not
  // redraw the screen. With no active session it is false.
  const trackNotLoaded = useRoadbookStore(
    (s) => s.activeSessionId !== null && s.tracksNotLoaded.includes(s.activeSessionId),
  );
  // Decides only whether the logout button is drawn; the roadbook itself is shown either way.
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  const active = activeSessionOf(sessions, activeSessionId);
  const trackKm = useTrackKm(active);

  const [newOpen, setNewOpen] = useState(false);
  const [newName, setNewName] = useState('');
  // Doubles as the open flag of the edit dialog: null means closed. It keeps the waypoint as it
  // was when its row was pressed.
  const [edited, setEdited] = useState<RoadbookWaypoint | null>(null);
  // Typing changes this copy only, so cancelling needs no undo: the next editWp overwrites
  // whatever was left in it.
  const [form, setForm] = useState<WaypointForm>(EMPTY_FORM);

  // Serves cancel, system back and a successful create. Clearing the name here makes the dialog
  // open empty the next time.
  const closeNew = () => {
    setNewOpen(false);
    setNewName('');
  };
  // A falsy result keeps the dialog open with the typed name still in it, so the user can correct
  // it.
  const create = () => {
    if (handleCreateSession(newName)) closeNew();
  };
  // React batches both updates of one press, so the dialog appears with its fields already filled
  // from this waypoint.
  const editWp = (wp: RoadbookWaypoint) => {
    setEdited(wp);
    setForm(formOf(wp));
  };
  // The handler gets the original waypoint next to the form, and the dialog closes only when it
  // reports success; otherwise the typed values stay.
  const saveWp = () => {
    if (handleSaveWp(activeSessionId, edited, form)) setEdited(null);
  };

  // The empty fallback lets the lines below run without a session; the layout still tells no
  // session from an empty one by testing active first.
  const waypoints = active?.waypoints ?? [];
  // Worked out once for the whole list, and each row compares its own id with it. The inline
  // renderItem is new on each render, which is what makes FlatList redraw its rows when only this
  // id changes; a memoised one would need the id in extraData.
  const activeRow = activeRowId(waypoints);
  // The session alone is not enough for this choice: whether its track is still to be loaded
  // counts as well.
  const canSync = showsSync(active, trackNotLoaded);

  // Scrolls away with the waypoints: on a phone held sideways the list would have no room.
  const top = (
    <>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {t('tab.roadbook')}
        </Text>
        {active ? (
          <Text style={styles.summary} testID="roadbook-summary">
            {headerSummary(waypoints.length, trackKm)}
          </Text>
        ) : null}
        {signedIn ? (
          <Pressable
            onPress={askLogout}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('auth.logout')}
            testID="roadbook-logout"
          >
            <Ionicons name="log-out-outline" size={22} color={palette.signalRed} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.sessionRow}>
        {sessions.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {sessions.map((s) => (
              <SessionChip key={s.id} session={s} active={s.id === activeSessionId} />
            ))}
          </ScrollView>
        ) : (
          <Text style={styles.noSessions}>{t('roadbook.noSessions')}</Text>
        )}
        <Pressable
          onPress={() => setNewOpen(true)}
          style={styles.addSession}
          accessibilityRole="button"
          accessibilityLabel={t('roadbook.newSession')}
          testID="session-add"
        >
          <Ionicons name="add" size={22} color={palette.orange} />
        </Pressable>
      </View>

      {active ? (
        <View style={styles.actions}>
          <OutlineAction
            icon="refresh"
            label={t('roadbook.reset')}
            onPress={() => handleResetProgress(active.id)}
            testID="roadbook-reset"
          />
          <OutlineAction
            icon="close"
            label={t('general.close')}
            danger
            onPress={() => useRoadbookStore.getState().clearActiveSession()}
            testID="roadbook-close"
          />
        </View>
      ) : null}
      {active && canSync ? (
        <PrimaryButton
          label={t('roadbook.syncWithMap')}
          icon="sync"
          onPress={() => handleSyncWithMap(active.id)}
          style={styles.sync}
        />
      ) : null}
    </>
  );

  // Bottom room adds up from the inset, the banner, the tab bar and 72 more, so that the last row
  // can scroll clear of the round button. With an inset of 34 and no banner the list gets 34 + 0 +
  // 74 + 72 = 180. The button uses the same first three terms plus space.md, so a change to one
  // sum usually belongs in the other.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        {active ? (
          waypoints.length > 0 ? (
            <FlatList
              data={waypoints}
              keyExtractor={(wp) => wp.id}
              ListHeaderComponent={top}
              ListHeaderComponentStyle={styles.listHead}
              renderItem={({ item }) => (
                <View style={styles.row}>
                  <RoadbookItem
                    waypoint={item}
                    isActive={item.id === activeRow}
                    onEdit={() => editWp(item)}
                    onDelete={() => handleDeleteWp(active.id, item.id)}
                  />
                </View>
              )}
              contentContainerStyle={[
                styles.list,
                { paddingBottom: insets.bottom + bannerRoom + BOTTOM_CLEARANCE + 72 },
              ]}
            />
          ) : (
            <>
              {top}
              <EmptyState
                icon="document-text-outline"
                title={t('roadbook.emptyRoadbook')}
                message={t('roadbook.emptyRoadbookHint')}
              />
            </>
          )
        ) : (
          <>
            {top}
            <View style={styles.fill}>
              <EmptyState icon="book-outline" title={t('roadbook.selectOrCreate')} />
            </View>
          </>
        )}
      </View>

      <Pressable
        onPress={() => router.push('/(tabs)/import')}
        style={[styles.fab, { bottom: insets.bottom + bannerRoom + BOTTOM_CLEARANCE + space.md }]}
        accessibilityRole="button"
        accessibilityLabel={t('tab.import')}
        testID="roadbook-add"
      >
        <Ionicons name="add" size={28} color={palette.black} />
      </Pressable>

      <NewSessionDialog
        visible={newOpen}
        name={newName}
        onChangeName={setNewName}
        onCreate={create}
        onCancel={closeNew}
      />
      <EditWaypointDialog
        visible={edited !== null}
        form={form}
        onChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
        onSave={saveWp}
        onCancel={() => setEdited(null)}
      />
    </View>
  );
}

/**
 * The round button is positioned against the page, not the 760-wide column, so on a wide screen it
 * sits at the screen's edge. The automatic left margin of addSession keeps it at the right end of
 * its row, and fill pads by the tab bar's height so its placeholder centres in the visible part.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.md,
  },
  title: { ...typeScale.titleXL, flex: 1 },
  summary: { ...typeScale.dataMono },
  sessionRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg },
  chips: { gap: space.sm, paddingRight: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    backgroundColor: palette.surface1,
  },
  chipActive: { backgroundColor: palette.orange, borderColor: palette.orange },
  chipName: { fontFamily: type.ui.familySemi, fontSize: 13, color: palette.textPrimary, maxWidth: 120 },
  chipNameActive: { color: palette.black },
  countPill: { paddingHorizontal: 6, borderRadius: radius.full, backgroundColor: palette.surface3 },
  countPillActive: { backgroundColor: 'rgba(0,0,0,0.2)' },
  countText: { fontFamily: type.data.family, fontSize: 11, color: palette.textSecondary },
  countTextActive: { color: palette.black },
  noSessions: { ...typeScale.bodySmall, fontStyle: 'italic', flex: 1 },
  addSession: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
  },
  actions: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.lg, marginTop: space.md },
  sync: { marginHorizontal: space.lg, marginTop: space.md },
  list: { gap: space.sm },
  listHead: { paddingBottom: space.sm },
  row: { paddingHorizontal: space.lg },
  fill: { flex: 1, justifyContent: 'center', paddingBottom: BOTTOM_CLEARANCE },
  fab: {
    position: 'absolute',
    right: space.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    ...fabGlow,
  },
});
