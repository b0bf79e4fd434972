/*
 * Draws the maps screen: the active session, entries for planning a route and importing tracks or
 * waypoints, the offline-map switch and the tile storage on the device. One view store, created
 * once per mount, is handed to the import and merge functions, and the screen redraws from it. Its
 * mode picks one of three bodies: a progress panel, the track-sync view or the main list. Imports
 * begin from taps, from an incoming file or from the `importGpx` route parameter, the last two
 * through effects. The downloader and the planner sit beside the body, so they stay mounted in
 * each mode and are only shown or hidden.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { subscribeIncomingFile } from '@/roadbook/incomingFile';
import { useOfflineBannerRoom } from '@/offline/bannerRoom';
import { ElevationProfile } from '@/offline/ElevationProfile';
import { MapDownloader } from '@/offline/MapDownloader';
import { RegionsCard, StorageGauge, useTileStorage } from '@/offline/OfflineStorage';
import { WaypointManager } from '@/roadbook/screens/WaypointManager';
import { dialogs } from '@/platform/dialogs';
import { RoutePlanner } from '@/routing/planner/RoutePlanner';
import { colors, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { ErrorLine, MetricCard, ProgressPanel, type IconName } from '@/ui';
import { lengthTrack } from './gpxImportRules';
import { sessionCardOf } from './mapsCards';
import { queueImportedTrack } from './offlineQueue';
import { takePlannedRoute } from './plannerResult';
import { SessionClearActions } from './SessionClearActions';
import { SyncTracksView, type SyncTracksActions } from './SyncTracksView';
import { mergeSlotTracks, NO_SLOTS, pickSlotTrack, removeSlot, type MapsView } from './trackMerge';
import {
  createImportParamTrigger,
  createIncomingConsumer,
  defaultTrackImportDeps,
  INITIAL_IMPORT_VIEW,
  pickAndImportGpx,
} from './trackImport';
import { createViewStore } from './viewStore';
import { pickAndImportWpt } from './wptImport';

// The tab bar's height; the main view ends with room for it.
const TAB_BAR = 62;

/**
 * One entry of the import card, without state of its own; the whole row is the press target. The
 * description is held to one line, so a long translation is cut instead of making the row taller.
 */
function ImportRow({
  icon,
  title,
  desc,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  desc: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.importRow} accessibilityRole="button" testID={testID}>
      <View style={styles.importIcon}>
        <Ionicons name={icon} size={20} color={colors.accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDesc} numberOfLines={1}>
          {desc}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={palette.textTertiary} />
    </Pressable>
  );
}

/**
 * The head row is left out when there is neither a title nor a `right` element, because an empty
 * row would still take up the card's gap above the children. With both present, the title's flex
 * pushes `right` to the far edge. With `right` alone the row has a single child, which
 * space-between places at the start, not at the end.
 */
function Card({ title, children, right }: { title?: string; children: ReactNode; right?: ReactNode }) {
  return (
    <MetricCard style={styles.card}>
      {title || right ? (
        <View style={styles.cardHead}>
          {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
          {right}
        </View>
      ) : null}
      {children}
    </MetricCard>
  );
}

export function MapsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { importGpx } = useLocalSearchParams<{ importGpx?: string }>();
  // Each field is selected on its own, so a store change that touches none of them, such as a new
  // `tilesVersion`, does not redraw the screen through these three reads.
  const sessions = useRoadbookStore((s) => s.sessions);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  const offlineMapsEnabled = useRoadbookStore((s) => s.offlineMapsEnabled);
  // An id that matches no session counts as no active session, the same as a null id. The
  // elevation profile, the clear actions and the waypoint manager are then not drawn, and the
  // roadbook row shows its select-or-create text.
  const active = activeSessionId ? (sessions.find((s) => s.id === activeSessionId) ?? null) : null;
  const [plannerVisible, setPlannerVisible] = useState(false);

  // The lazy initializer runs once per mount, so the buttons, the incoming-file consumer and the
  // parameter trigger all work on the same view store. Building this on each render would lose the
  // mode, slots and error of an import under way, and the effects keyed on `flows` would tear down
  // and install again each time. The closures keep the `router` of the first render.
  const [flows] = useState(() => {
    // Import state and slot state share one flat object. NO_SLOTS is spread last, so its value
    // wins for a key that both define.
    const view = createViewStore<MapsView>({ ...INITIAL_IMPORT_VIEW, ...NO_SLOTS });
    // The consumer, the pickers and the slot actions share these dependencies: a callback that
    // opens the navigate tab and the function that queues an imported track.
    const deps = defaultTrackImportDeps(() => router.push('/(tabs)/navigate'), queueImportedTrack);
    const consumer = createIncomingConsumer(view, deps);
    // The promise is dropped on purpose so that the function fits both a press handler and the
    // parameter trigger, neither of which waits for the import.
    const pickGpx = () => void pickAndImportGpx(view, deps);
    const sync: SyncTracksActions = {
      // Going back also resets the slot state, so half-finished choices do not linger. `mode`
      // comes after the spread so that it ends as 'main' whatever the defaults contain.
      back: () => view.set({ ...NO_SLOTS, mode: 'main' }),
      clearError: () => view.set({ error: null }),
      pickSlot: () => void pickSlotTrack(view, deps),
      removeSlot: (i) => removeSlot(view, i),
      merge: () => void mergeSlotTracks(view, deps),
    };
    return {
      view,
      deps,
      consumer,
      pickGpx,
      pickWpt: () => void pickAndImportWpt(view, deps),
      // Each opening begins with an empty slot list, even if an earlier visit ended by another way
      // than the back action.
      openSync: () => view.set({ slots: [], mode: 'syncTracks' }),
      sync,
      param: createImportParamTrigger(pickGpx),
    };
  });
  // `get` serves as both the client and the server snapshot. It has to return the same object
  // until the next change: React compares snapshots by identity and would redraw without end if
  // each call built a new one.
  const view = useSyncExternalStore(flows.view.subscribe, flows.view.get, flows.view.get);
  const storage = useTileStorage();
  const [downloaderVisible, setDownloaderVisible] = useState(false);

  // The order matters: the consumer is installed first, then called once for a file already
  // waiting at mount, and then subscribed for later ones. Cleanup runs the other way round, so no
  // new event can start a consume after the consumer is uninstalled.
  useEffect(() => {
    const uninstall = flows.consumer.install();
    void flows.consumer.consume();
    const off = subscribeIncomingFile(() => void flows.consumer.consume());
    return () => {
      off();
      uninstall();
    };
  }, [flows]);
  // A parameter repeated in the route can arrive as an array despite the declared type, so
  // anything but a string is passed on as undefined. The effect runs again when the value changes,
  // not on each redraw.
  useEffect(() => flows.param.see(typeof importGpx === 'string' ? importGpx : undefined), [flows, importGpx]);
  // Kept apart from the effect above because that one's cleanup runs at each new `importGpx`
  // value; here `flows` stays the same, so the trigger is disposed when the screen unmounts.
  useEffect(() => () => flows.param.dispose(), [flows]);

  // A null result hides the whole session card, the elevation profile included.
  const sessionCard = sessionCardOf(active);
  // The offline-map banner over the foot of the list leaves its last rows pressable.
  const bottomRoom = TAB_BAR + insets.bottom + useOfflineBannerRoom() + space.lg;

  // Only the top inset is padded here. The bottom one is part of `bottomRoom`, which goes to the
  // list and the sync view so that their content can scroll clear of the tab bar: an inset of 34
  // with no banner gives 62 + 34 = 96, plus `space.lg`. The progress panel replaces the list and
  // its import rows, so no second import can be tapped while it shows.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Ionicons name="map" size={22} color={colors.accent} />
          <Text style={styles.title}>{t('tab.maps')}</Text>
        </View>
        {view.mode === 'processing' ? (
          <ProgressPanel stage={view.stage} percent={view.percent} testID="maps-processing" />
        ) : view.mode === 'syncTracks' ? (
          <SyncTracksView view={view} actions={flows.sync} bottomRoom={bottomRoom} />
        ) : (
          <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
            {view.error ? (
              <ErrorLine
                text={view.error}
                onClose={() => flows.view.set({ error: null })}
                testID="maps-error"
              />
            ) : null}

            {sessionCard ? (
              <Card>
                <View style={styles.sessionLine} testID="maps-session-card">
                  <Text style={styles.sessionName} numberOfLines={1}>
                    {sessionCard.name}
                  </Text>
                  <Text style={styles.sessionKm}>{sessionCard.line}</Text>
                </View>
                {active ? (
                  <ElevationProfile
                    trackPoints={lengthTrack(active.fullTrackPoints, active.trackPoints)}
                    height={160}
                  />
                ) : null}
              </Card>
            ) : null}

            <Pressable
              onPress={() => setPlannerVisible(true)}
              accessibilityRole="button"
              testID="maps-plan-route"
            >
              <Card>
                <View style={styles.roadbookRow}>
                  <Ionicons name="trail-sign" size={20} color={colors.accent} />
                  <View style={styles.flex}>
                    <Text style={styles.rowTitle}>{t('maps.planRoute')}</Text>
                    <Text style={styles.rowDesc} numberOfLines={1}>
                      {t('maps.planRouteDesc')}
                    </Text>
                  </View>
                  <Ionicons name="chevron-forward" size={18} color={palette.textTertiary} />
                </View>
              </Card>
            </Pressable>

            <Card title={t('maps.import')}>
              <ImportRow
                icon="analytics-outline"
                title={t('maps.importGpxTrack')}
                desc={t('maps.importGpxDesc')}
                onPress={flows.pickGpx}
                testID="maps-import-gpx"
              />
              <ImportRow
                icon="location-outline"
                title={t('maps.importWpt')}
                desc={t('maps.importWptDesc')}
                onPress={flows.pickWpt}
                testID="maps-import-wpt"
              />
              <ImportRow
                icon="git-merge-outline"
                title={t('maps.syncTracks')}
                desc={t('maps.syncTracksDesc')}
                onPress={flows.openSync}
                testID="maps-sync-tracks"
              />
              {active ? <SessionClearActions session={active} /> : null}
              {active ? <WaypointManager session={active} /> : null}
            </Card>

            <Pressable
              onPress={() => router.push('/(tabs)/roadbook')}
              accessibilityRole="button"
              testID="maps-roadbook-card"
            >
              <Card>
                <View style={styles.roadbookRow}>
                  <Ionicons name="book" size={20} color={colors.accent} />
                  <View style={styles.flex}>
                    <Text style={styles.rowTitle}>Roadbook</Text>
                    <Text style={styles.rowDesc} numberOfLines={1}>
                      {active
                        ? `${t('general.waypointsCount', { count: active.waypoints.length })} · ${active.name}`
                        : t('roadbook.selectOrCreate')}
                    </Text>
                  </View>
                  <Ionicons name="chevron-forward" size={18} color={palette.textTertiary} />
                </View>
              </Card>
            </Pressable>

            <Card
              title={t('maps.offlineMaps')}
              right={
                <View style={styles.offlineActions}>
                  <Pressable
                    onPress={() => useRoadbookStore.getState().setOfflineMapsEnabled(!offlineMapsEnabled)}
                    style={[styles.pill, offlineMapsEnabled ? styles.pillOn : styles.pillOff]}
                    accessibilityRole="switch"
                    accessibilityState={{ checked: offlineMapsEnabled }}
                    testID="maps-offline-toggle"
                  >
                    <Ionicons
                      name={offlineMapsEnabled ? 'checkmark' : 'close-circle-outline'}
                      size={14}
                      color={offlineMapsEnabled ? colors.accent : palette.textSecondary}
                    />
                    <Text style={[styles.pillText, offlineMapsEnabled && { color: colors.accent }]}>
                      {offlineMapsEnabled ? t('general.on') : t('general.off')}
                    </Text>
                  </Pressable>
                  <Pressable
                    onPress={() => setDownloaderVisible(true)}
                    style={[styles.pill, styles.pillOn]}
                    accessibilityRole="button"
                    testID="maps-download"
                  >
                    <Ionicons name="cloud-download-outline" size={14} color={colors.accent} />
                    <Text style={[styles.pillText, { color: colors.accent }]}>{t('maps.download')}</Text>
                  </Pressable>
                </View>
              }
            >
              <StorageGauge totalBytes={storage.totalBytes} freeBytes={storage.freeBytes} />
            </Card>

            <RegionsCard
              regions={storage.regions}
              loading={storage.loading}
              deletingName={storage.deletingName}
              confirmDeleteRegion={storage.confirmDeleteRegion}
            />
          </ScrollView>
        )}
      </View>
      <MapDownloader
        visible={downloaderVisible}
        onClose={() => {
          // Downloads and deletes made in the dialog change what is on the device, so closing it
          // starts a new scan for the gauge and the region list. The dialog hides at once, without
          // waiting for the scan.
          setDownloaderVisible(false);
          void storage.scanTileRegions();
        }}
        onTilesChanged={() => useRoadbookStore.setState({ tilesVersion: Date.now() })}
      />
      <RoutePlanner
        visible={plannerVisible}
        onClose={() => setPlannerVisible(false)}
        onRouteCreated={(route) => {
          // The planner is hidden before the route is taken, because `takePlannedRoute` is given
          // `dialogs.ask` and a question should not have to appear over an open planner.
          setPlannerVisible(false);
          void takePlannedRoute(route, {
            t,
            ask: dialogs.ask,
            openNavigate: () => router.push('/(tabs)/navigate'),
          });
        }}
      />
    </View>
  );
}

/**
 * The column is capped at 760 and centred: on a screen 1024 wide, 132 stay free on each side.
 * `flex` gives the text block the room between icon and chevron, so one-line texts are cut there
 * instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.md,
  },
  title: { ...typeScale.titleXL },
  content: { paddingHorizontal: space.lg, gap: space.md },
  card: { gap: space.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  cardTitle: { ...typeScale.label, flex: 1 },
  sessionLine: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  sessionName: { ...typeScale.title, fontSize: 17, flex: 1 },
  sessionKm: { ...typeScale.dataMono, color: palette.textPrimary },
  importRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 52 },
  importIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: colors.accentDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.textPrimary },
  rowDesc: { ...typeScale.bodySmall },
  roadbookRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 30,
    paddingHorizontal: space.md,
    borderRadius: radius.full,
  },
  pillOn: { backgroundColor: colors.accentDim },
  offlineActions: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pillOff: { backgroundColor: palette.surface3 },
  pillText: { fontFamily: type.ui.familySemi, fontSize: 12, letterSpacing: 1, color: palette.textSecondary },
});
