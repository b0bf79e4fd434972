// The driving screen: the map with the vehicle, the roadbook of the active
// session and the controls around it. It stays mounted while other tabs show.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haversineDistance } from '@/core/geometry';
import { getLastFixAt, getNextWaypoint } from '@/core/gpsService';
import { deliverGpx } from '@/core/gpxWriter';
import { generateId } from '@/core/ids';
import { resetWaypointMemory } from '@/core/proximityEngine';
import { clearOrphanTrack, loadOrphanTrack, useRoadbookStore } from '@/core/roadbookStore';
import {
  fusedAltitude,
  fusedHeading,
  resetKalmanFilters,
  restoreBrightness,
  setMaxBrightness,
  smoothedSpeed,
  startAllSensors,
  stopAllSensors,
} from '@/core/sensorFusion';
import { initAudioSession, voiceConfirm } from '@/core/speechService';
import { DEFAULT_MAP_LAYER } from '@/map/layers';
import type { RoadbookWaypoint } from '@/core/types';
import type { FriendTapped, MapViewHandle } from '@/map/types';
import { useAuthStore } from '@/account/authStore';
import { backKey } from '@/platform/backKey';
import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { haptics } from '@/platform/haptics';
import { imagePicker } from '@/platform/imagePicker';
import { keepAwake } from '@/platform/keepAwake';
import { links } from '@/platform/links';
import { speechRecognition } from '@/platform/speechRecognition';
import { gpxWaypointsAsRoadbook, kmAlongTrack } from '@/roadbook/gpxSync';
import { RoutePlanner } from '@/routing/planner/RoutePlanner';
import { parseSpeechToWaypoint } from '@/roadbook/speechToWaypoint';
import { t } from '@/i18n';
import { glass, palette } from '@/theme/tokens';
import { SignalBadge, useResponsive } from '@/ui';
import {
  accuracyText,
  createCourseTracker,
  etaRow,
  headingText,
  limitSign,
  nextWaypointArrow,
  passedCounts,
  progressText,
  shownSpeedOf,
  speedText,
  speedTone,
  trackLengthKm,
  zoneSpeedLimit,
} from './dashboard';
import type { StripFigures } from './DashboardStrip';
import { createToast, handleBackKey, hasSessionContent, screenGeometry, takeRecordHandoff } from './frame';
import { appIntakeDeps } from './intakeDeps';
import {
  CompassButton,
  FollowButton,
  LayerButton,
  LayerPicker,
  MapPane,
  OffTrackBanner,
  focusOffset,
  focusWaypointOnMap,
  mapProps,
  offTrackText,
  pressFollow,
  shouldClearTileCache,
} from './MapArea';
import { importGpxRoute, moreMenuItems, type MoreMenuItemId } from './moreMenu';
import { NavAppModal } from './NavAppModal';
import { openNavApp, showFriendAlert } from './navApps';
import type { MapPaneControls } from './MoreMenu';
import { PhoneLayout } from './PhoneLayout';
import { createPositionIntake, type RemainingFigure } from './positionIntake';
import { createMarkingController } from './marking';
import { ManualWaypointDialog, QuickListDialog, QuickNoteDialog } from './MarkingDialogs';
import { FlagButton, MicButton } from './MarkButtons';
import { createRecordingController } from './recording';
import { SaveRecordingDialog } from './RecordingDialogs';
import { ProgressBar } from './roadbook/ProgressBar';
import { RoadbookHeader, RoadbookList } from './roadbook/RoadbookList';
import { emptyState } from './roadbook/rows';
import { planningHint } from './routePlanning';
import { CalculatingHint, PlanningModal, RouteCard, StartPickHint } from './RoutePlanningViews';
import { SpeedLimitModal } from './SpeedLimitModal';
import { SplitEmptyState, SplitMapControls, SplitPanel } from './SplitLayout';
import { bottomBarFigures, splitDashboard } from './splitPanel';
import { useRoutePlanning } from './useRoutePlanning';
import { deafenPress, micPress, voiceButtonsShown } from './liveGroup';
import { MembersOverlay, QuickMessageBar, SosBanner, SosButton, VoiceButtons } from './LiveViews';
import { sendQuickMessageFromBar } from './sos';
import { useLiveGroup } from './useLiveGroup';
import { useSos } from './useSos';
import { sendQuickMessage } from '@/live/liveTrackingService';
import { useShallow } from 'zustand/react/shallow';
import { useBatteryAlerts, useNetworkOnline, useOverLimitWarning, useStaleAndMinute } from './useDashboard';

const KEEP_AWAKE_TAG = 'navigate';

export function NavigateScreen() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const router = useRouter();
  const { isPhone, layout } = useResponsive();
  const split = layout === 'split';

  const gpsState = useRoadbookStore((s) => s.gpsState);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  const activeSession = useRoadbookStore((s) => s.sessions.find((x) => x.id === s.activeSessionId) ?? null);
  const recordedTrack = useRoadbookStore((s) => s.recordedTrack);
  const maxSpeedLimit = useRoadbookStore((s) => s.maxSpeedLimit);
  const soundEnabled = useRoadbookStore((s) => s.soundEnabled);
  const offlineMapsEnabled = useRoadbookStore((s) => s.offlineMapsEnabled);
  const tilesVersion = useRoadbookStore((s) => s.tilesVersion);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);

  const [toastText, setToastText] = useState<string | null>(null);
  const [compassHeading, setCompassHeading] = useState<number | null>(null);
  const [remainingFigure, setRemainingFigure] = useState<RemainingFigure | null>(null);
  const [roadbookSheetOpen, setRoadbookSheetOpen] = useState(true);
  const [navAppsOpen, setNavAppsOpen] = useState(false);
  const [speedLimitOpen, setSpeedLimitOpen] = useState(false);
  const [layerPickerOpen, setLayerPickerOpen] = useState(false);
  const [moreMenuOpen, setMoreMenuOpen] = useState(false);
  const [followFlag, setFollowFlag] = useState(true);
  const [headingUpFlag, setHeadingUpFlag] = useState(false);
  const [activeLayer, setActiveLayer] = useState<string>(DEFAULT_MAP_LAYER);

  const mapRef = useRef<MapViewHandle>(null);
  const [quickBarOpen, setQuickBarOpen] = useState(false);
  const [toast] = useState(() => createToast(setToastText));
  const [intake] = useState(() =>
    createPositionIntake(
      appIntakeDeps({
        onCompassHeading: setCompassHeading,
        onRemainingFigure: setRemainingFigure,
        showToast: (text, ms) => toast.show(text, ms),
      }),
    ),
  );
  const [courseTracker] = useState(createCourseTracker);
  const networkRef = useRef(true);
  const [rec] = useState(() =>
    createRecordingController({
      store: useRoadbookStore.getState,
      setStore: (partial) => useRoadbookStore.setState(partial),
      loadOrphanTrack,
      clearOrphanTrack: () => clearOrphanTrack(),
      resetKalmanFilters,
      resetWaypointMemory,
      deliverGpx,
      dialogs,
      isAuthenticated: () => useAuthStore.getState().isAuthenticated,
      openRegister: () => router.push('/register'),
      now: () => new Date(),
      distanceM: (a, b, c, d) => haversineDistance(a, b, c, d) * 1000,
    }),
  );
  const recState = useSyncExternalStore(rec.subscribe, rec.getState);
  const [mark] = useState(() =>
    createMarkingController({
      store: useRoadbookStore.getState,
      dialogs,
      files,
      imagePicker,
      recognition: speechRecognition,
      haptics,
      voiceConfirm,
      showToast: (text, ms) => toast.show(text, ms),
      networkOnline: () => networkRef.current,
      kmAlongTrack,
      parseSpeechToWaypoint,
      generateId,
      now: () => new Date(),
    }),
  );
  const markState = useSyncExternalStore(mark.subscribe, mark.getState);
  const routes = useRoutePlanning(mark.openManual);
  const { sos, banner: sosBanner } = useSos(mapRef);
  const live = useLiveGroup({
    mapRef,
    showToast: (text, ms) => toast.show(text, ms),
    onSos: (message) => sos.showIncomingSos(message, false),
  });
  const voice = useRoadbookStore(
    useShallow((s) => ({
      liveGroupId: s.liveGroupId,
      voiceGroupId: s.voiceGroupId,
      voiceMuted: s.voiceMuted,
      voiceDeafened: s.voiceDeafened,
      voiceSpeaking: s.voiceSpeaking,
      voiceConnected: s.voiceConnected,
      voiceMicLive: s.voiceMicLive,
    })),
  );
  const quickBarShown = quickBarOpen && live.connected;
  const { listOpen: membersListOpen, setListOpen: setMembersListOpen } = live;
  const planState = routes.state;
  const planHint = planningHint(planState);
  const recordTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const contentful = hasSessionContent(activeSession);
  const geometry = screenGeometry({
    layout,
    insets,
    windowHeight: window.height,
    roadbookSheetOpen,
    hasSessionContent: contentful,
  });

  // Figures of this redraw.
  const unclippedKmh = Math.max(0, smoothedSpeed(gpsState.speed) * 3.6);
  const shownKmh = shownSpeedOf(unclippedKmh);
  const shownHeading = compassHeading ?? fusedHeading(gpsState.heading, shownKmh);
  const mapCourse = courseTracker.update(
    getLastFixAt(),
    { heading: gpsState.heading, accuracy: gpsState.accuracy },
    unclippedKmh,
  );
  const nextWaypoint = activeSession ? getNextWaypoint() : null;
  const fullTrack = activeSession?.fullTrackPoints;
  const displayTrack = activeSession?.trackPoints;
  const lengthKm = useMemo(
    () => trackLengthKm(activeSession),
    // Only the track arrays change the length.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fullTrack, displayTrack],
  );
  const waypoints = activeSession?.waypoints;
  const zone = useMemo(() => zoneSpeedLimit(waypoints ?? []), [waypoints]);

  // 1: the display stays on while driving.
  useEffect(() => {
    void keepAwake.activate(KEEP_AWAKE_TAG);
    return () => void keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);

  // 2: recording is allowed in the audio session while a voice group is set.
  useEffect(() => {
    void initAudioSession(voiceGroupId !== null);
  }, [voiceGroupId]);

  // 3: staleness and the minute tick.
  const { gpsStale, minuteTick } = useStaleAndMinute();

  // 4: a session opened with GPX waypoints only gets them as its roadbook.
  useEffect(() => {
    if (!activeSessionId) return;
    const s = useRoadbookStore.getState().sessions.find((x) => x.id === activeSessionId);
    if (s && s.waypoints.length === 0 && (s.gpxWaypoints?.length ?? 0) > 0) gpxWaypointsAsRoadbook(s.id);
  }, [activeSessionId]);

  // 10: the spoken warning over the user's limit.
  useOverLimitWarning(shownKmh, maxSpeedLimit, gpsState.isTracking);

  // 11: the position intake.
  useEffect(() => intake.start(), [intake]);

  // 12: background location while recording or in a live group.
  const backgroundNeeded = gpsState.isTracking || liveGroupId !== null;
  useEffect(
    () => intake.applyBackgroundNeed(backgroundNeeded, useRoadbookStore.getState().gpsState.isTracking),
    [intake, backgroundNeeded],
  );

  // 13: the network state.
  const networkOnline = useNetworkOnline();
  networkRef.current = networkOnline;

  // 14 and 15: sensors and full brightness while mounted.
  useEffect(() => {
    startAllSensors();
    return () => stopAllSensors();
  }, []);
  useEffect(() => {
    void setMaxBrightness();
    return () => void restoreBrightness();
  }, []);

  // 16: battery alerts.
  useBatteryAlerts();

  // 17: the recording starts by itself near the track's first point.
  useEffect(() => rec.checkAutoStart(), [rec, gpsState.latitude, gpsState.longitude, gpsState.isTracking]);

  // 19: a new active session starts its own arrival estimate.
  useEffect(() => {
    intake.clearEstimate();
  }, [intake, activeSessionId]);

  // 20: the speech listeners go with the screen.
  useEffect(() => () => mark.dispose(), [mark]);

  // 21: the map reads its offline tiles again after they changed.
  useEffect(() => {
    if (shouldClearTileCache(tilesVersion)) mapRef.current?.clearTileCache();
  }, [tilesVersion]);

  // 22: the tab bar's record hand-off, looked at after every redraw.
  useEffect(() => {
    const timer = takeRecordHandoff(() => {
      recordTimer.current = null;
      void rec.toggleRecording();
    });
    if (timer) {
      if (recordTimer.current) clearTimeout(recordTimer.current);
      recordTimer.current = timer;
    }
  });

  // 23: pending one-shot timers go with the screen.
  useEffect(
    () => () => {
      if (recordTimer.current) clearTimeout(recordTimer.current);
      toast.dispose();
    },
    [toast],
  );

  // 27: a recording interrupted by the app's end is offered back, once.
  useEffect(() => {
    void rec.checkOrphanOnMount();
    return () => rec.dispose();
  }, [rec]);

  // 26: the back key closes the open panels while the screen has focus.
  useFocusEffect(
    useCallback(
      () =>
        backKey.subscribe(() =>
          handleBackKey([
            { open: layerPickerOpen, close: () => setLayerPickerOpen(false) },
            { open: moreMenuOpen, close: () => setMoreMenuOpen(false) },
            { open: membersListOpen, close: () => setMembersListOpen(false) },
            { open: quickBarShown, close: () => setQuickBarOpen(false) },
          ]),
        ),
      [layerPickerOpen, moreMenuOpen, membersListOpen, setMembersListOpen, quickBarShown],
    ),
  );

  const onFriendTapped = useCallback((f: FriendTapped) => showFriendAlert(f, { links, dialogs }), []);
  const toggleRoadbookSheet = () => setRoadbookSheetOpen((open) => !open);
  const onMenuItem = (id: MoreMenuItemId) => {
    setMoreMenuOpen(false);
    if (id === 'roadbook') toggleRoadbookSheet();
    else if (id === 'navApps') setNavAppsOpen(true);
    else if (id === 'sound') useRoadbookStore.getState().setSoundEnabled(!soundEnabled);
    else if (id === 'routePlanner') routes.setPlannerOpen(true);
    else if (id === 'importGpx') router.navigate(importGpxRoute(Date.now()));
    else if (id === 'quickMessages') setQuickBarOpen((open) => !open);
  };
  const focusOffsetPx = focusOffset({
    layout,
    roadbookSheetOpen,
    hasSessionContent: contentful,
    sheetHeight: geometry.sheetHeight,
  });
  const onRowPress = useCallback(
    (wp: RoadbookWaypoint) => void focusWaypointOnMap(mapRef.current, wp, focusOffsetPx),
    [focusOffsetPx],
  );

  // Arrival texts follow the figure and the minute.
  const now = useMemo(() => new Date(), [remainingFigure, minuteTick]); // eslint-disable-line react-hooks/exhaustive-deps
  const hasPosition = gpsState.latitude != null && gpsState.longitude != null;
  const strip: StripFigures = {
    gpsOk: hasPosition && !gpsStale,
    networkOnline,
    gpsStale,
    accuracy: accuracyText(gpsState.accuracy, hasPosition, gpsStale),
    speed: speedText(shownKmh, gpsStale),
    speedTone: speedTone(shownKmh, zone),
    sign: limitSign(zone, maxSpeedLimit, shownKmh),
    odometerKm: gpsState.distanceTravelled,
    heading: headingText(shownHeading),
    altitude: gpsState.altitude != null ? String(Math.round(fusedAltitude(gpsState.altitude))) : null,
    counts: passedCounts(activeSession),
    eta: etaRow(remainingFigure, now),
  };
  const startPoint = displayTrack?.[0] ?? null;
  const toggleLayerPicker = () => {
    setLayerPickerOpen((open) => !open);
    setMoreMenuOpen(false);
  };
  const pickLayer = (id: string) => {
    mapRef.current?.setLayer(id);
    setLayerPickerOpen(false);
  };

  const map = (
    <MapPane
      ref={mapRef}
      props={{
        ...mapProps({
          gpsState,
          mapCourse,
          session: activeSession,
          recordedTrack,
          nextWaypointId: nextWaypoint?.waypoint.id ?? null,
          offlineMapsEnabled,
          networkOnline,
          layout,
          onFollowModeChange: setFollowFlag,
          onHeadingUpChange: setHeadingUpFlag,
          onLayerChange: setActiveLayer,
          onFriendTapped,
          onMapLongPress: routes.planning.longPress,
        }),
        plannedRoute: planState.plannedRoute,
        liveUsers: live.liveUsers,
      }}
    />
  );
  const overlays = (
    <>
      <OffTrackBanner text={offTrackText(gpsState)} top={geometry.overlayTop} />
      {live.liveGroupId ? (
        <MembersOverlay
          top={geometry.overlayTop}
          left={split ? Math.max(10, insets.left) : 14}
          open={live.listOpen}
          rows={live.rows}
          onToggle={() => live.setListOpen(!live.listOpen)}
          onRow={(row) => {
            mapRef.current?.centerOn(row.latitude, row.longitude);
            live.setListOpen(false);
          }}
        />
      ) : null}
      {quickBarShown ? (
        <QuickMessageBar
          top={geometry.overlayTop}
          onSend={(key) =>
            sendQuickMessageFromBar(key, {
              sendQuickMessage,
              closeBar: () => setQuickBarOpen(false),
              toast: (text, ms) => toast.show(text, ms),
              haptics,
            })
          }
        />
      ) : null}
      {planHint === 'startPick' ? (
        <StartPickHint top={geometry.overlayTop} onClose={routes.planning.dismissStartPick} />
      ) : null}
      {planHint === 'calculating' ? <CalculatingHint top={geometry.overlayTop} /> : null}
      {planState.plannedRoute && planState.summary ? (
        <RouteCard
          top={geometry.overlayTop}
          summary={planState.summary}
          onClose={routes.planning.closeCard}
        />
      ) : null}
      {toastText !== null ? (
        <View
          style={[styles.toast, { top: geometry.overlayTop }]}
          pointerEvents="none"
          testID="navigate-toast"
        >
          <Text style={styles.toastText}>{toastText}</Text>
        </View>
      ) : null}
      <SosBanner
        text={sosBanner}
        top={geometry.overlayTop + (toastText !== null ? 52 : 0)}
        onPress={() => sos.showSosBanner(null)}
      />
    </>
  );
  const leftGroup = (
    <>
      <SosButton onHold={() => void sos.triggerSos()} />
      <LayerButton open={layerPickerOpen} onPress={toggleLayerPicker} />
      <FollowButton follow={followFlag} onPress={() => pressFollow(mapRef.current)} />
      <CompassButton
        headingUp={headingUpFlag}
        heading={shownHeading}
        onPress={() => mapRef.current?.toggleHeadingUp()}
      />
      {gpsState.isTracking ? (
        <>
          <MicButton
            listening={markState.listening}
            onPress={() => void mark.startVoiceWaypoint()}
            onLongPress={mark.longPressMic}
          />
          <FlagButton onPress={() => mark.openManual()} />
        </>
      ) : null}
    </>
  );

  const menuItems = moreMenuItems({
    hasSessionContent: contentful,
    trackLengthKm: lengthKm,
    soundEnabled,
    roadbookSheetOpen,
    routePlanner: true,
    quickMessagesOpen: live.connected ? quickBarShown : null,
  }).filter((item) => !split || item.id !== 'roadbook');
  const layerPicker = layerPickerOpen ? <LayerPicker activeLayer={activeLayer} onPick={pickLayer} /> : null;
  const toggleMoreMenu = () => setMoreMenuOpen((open) => !open);
  const voiceButtons = voiceButtonsShown(voice, live.signedIn, moreMenuOpen) ? (
    <VoiceButtons
      voice={voice}
      onMic={() => {
        const patch = micPress(useRoadbookStore.getState(), Date.now());
        if (patch) useRoadbookStore.setState(patch);
      }}
      onDeafen={() => {
        const patch = deafenPress(useRoadbookStore.getState());
        if (patch) useRoadbookStore.setState(patch);
      }}
    />
  ) : null;
  const leftBadge = markState.listening ? (
    <SignalBadge label={t('quickWp.listening')} signal="red" icon="mic" />
  ) : null;
  const controls: MapPaneControls = {
    leftGroup,
    leftBadge,
    layerPicker,
    voiceButtons,
    moreMenuOpen,
    menuItems,
    onToggleMoreMenu: toggleMoreMenu,
    onMenuItem,
  };

  return (
    <View style={[styles.root, split && styles.split]} testID="navigate-screen">
      {/* One map pane in both layouts, so a layout switch keeps the map and its state. */}
      <View style={split ? styles.mapPaneSplit : styles.mapPane} testID="map-pane">
        {map}
        {split ? (
          <SplitMapControls geometry={geometry} insets={insets} overlays={overlays} {...controls} />
        ) : (
          <PhoneLayout
            overlays={overlays}
            strip={strip}
            geometry={geometry}
            topInset={insets.top}
            windowHeight={window.height}
            {...controls}
            roadbook={
              contentful ? (
                <RoadbookList
                  session={activeSession}
                  nextWaypoint={nextWaypoint}
                  odometerKm={gpsState.distanceTravelled}
                  trackLengthKm={lengthKm}
                  progressText={progressText(remainingFigure, now)}
                  isPhone={isPhone}
                  endSpace={geometry.bottomReserve + 16}
                  onRowPress={onRowPress}
                />
              ) : null
            }
            roadbookSheetOpen={roadbookSheetOpen}
            onToggleRoadbookSheet={toggleRoadbookSheet}
          />
        )}
      </View>
      {split ? (
        <SplitPanel
          topInset={insets.top}
          bottomReserve={geometry.bottomReserve}
          header={<RoadbookHeader session={activeSession} />}
          dashboard={splitDashboard({
            shownKmh,
            gpsStale,
            zone,
            userLimit: maxSpeedLimit,
            odometerKm: gpsState.distanceTravelled,
            next: nextWaypoint,
            nextArrow: nextWaypointArrow(gpsState, nextWaypoint?.waypoint ?? null, shownHeading),
            session: activeSession,
            shownHeading,
            altitude: gpsState.altitude != null ? fusedAltitude(gpsState.altitude) : null,
          })}
          body={
            activeSession && activeSession.waypoints.length > 0 ? (
              <RoadbookList
                header={false}
                session={activeSession}
                nextWaypoint={nextWaypoint}
                odometerKm={gpsState.distanceTravelled}
                trackLengthKm={lengthKm}
                progressText={progressText(remainingFigure, now)}
                isPhone={isPhone}
                endSpace={16}
                onRowPress={onRowPress}
              />
            ) : (
              <SplitEmptyState
                progress={
                  lengthKm > 0 ? (
                    <ProgressBar
                      current={gpsState.distanceTravelled}
                      total={lengthKm}
                      remainingText={progressText(remainingFigure, now)}
                    />
                  ) : null
                }
                state={emptyState(activeSession)}
                onOpen={(route) => router.navigate(route)}
              />
            )
          }
          figures={bottomBarFigures(lengthKm, remainingFigure, gpsState.distanceTravelled, shownKmh, now)}
          soundEnabled={soundEnabled}
          userLimitSet={maxSpeedLimit > 0}
          recording={gpsState.isTracking}
          onSound={() => useRoadbookStore.getState().setSoundEnabled(!soundEnabled)}
          onSpeedLimit={() => setSpeedLimitOpen(true)}
          onStartStop={() => void rec.toggleRecording()}
          onGoToTrack={() => setNavAppsOpen(true)}
        />
      ) : null}
      <PlanningModal
        visible={planState.markedPoint !== null}
        busy={planState.busy}
        onAddWaypoint={routes.planning.addWaypointHere}
        onProfile={(profile) => void routes.planning.chooseProfile(profile)}
        onCancel={() => routes.planning.cancel()}
      />
      <RoutePlanner
        visible={routes.plannerOpen}
        onClose={() => routes.setPlannerOpen(false)}
        onRouteCreated={routes.onRouteCreated}
      />
      <SpeedLimitModal
        visible={speedLimitOpen}
        currentLimit={maxSpeedLimit}
        onClose={() => setSpeedLimitOpen(false)}
        onConfirm={(kmh) => useRoadbookStore.getState().setMaxSpeedLimit(kmh)}
      />
      <SaveRecordingDialog state={recState} pointCount={recordedTrack.length} rec={rec} now={now} />
      <ManualWaypointDialog state={markState} mark={mark} />
      <QuickListDialog state={markState} mark={mark} />
      <QuickNoteDialog state={markState} mark={mark} />
      <NavAppModal
        visible={navAppsOpen}
        start={startPoint}
        onPick={(app, point) => void openNavApp(app, point, { links, dialogs }, () => setNavAppsOpen(false))}
        onClose={() => setNavAppsOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  split: { flexDirection: 'row' },
  mapPane: { flex: 1 },
  mapPaneSplit: {
    flex: 1,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.hairlineHigh,
    overflow: 'hidden',
  },
  toast: {
    position: 'absolute',
    left: 20,
    right: 20,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bgStrong,
    alignItems: 'center',
    zIndex: 20,
  },
  toastText: { color: palette.textPrimary, fontSize: 15, textAlign: 'center' },
});
