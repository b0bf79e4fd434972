// The driving screen: the map with the vehicle, the roadbook of the active
// session and the controls around it. It stays mounted while other tabs show.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getLastFixAt, getNextWaypoint } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import {
  fusedHeading,
  restoreBrightness,
  setMaxBrightness,
  smoothedSpeed,
  startAllSensors,
  stopAllSensors,
} from '@/core/sensorFusion';
import { initAudioSession } from '@/core/speechService';
import { DEFAULT_MAP_LAYER } from '@/map/layers';
import type { FriendTapped, MapViewHandle } from '@/map/types';
import { backKey } from '@/platform/backKey';
import { dialogs } from '@/platform/dialogs';
import { keepAwake } from '@/platform/keepAwake';
import { links } from '@/platform/links';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import { glass, palette } from '@/theme/tokens';
import { useResponsive } from '@/ui';
import { createCourseTracker, shownSpeedOf } from './dashboard';
import { createToast, handleBackKey, hasSessionContent, screenGeometry, takeRecordHandoff } from './frame';
import { appIntakeDeps } from './intakeDeps';
import {
  CompassButton,
  FollowButton,
  LayerButton,
  LayerPicker,
  MapPane,
  OffTrackBanner,
  mapProps,
  offTrackText,
  pressFollow,
  shouldClearTileCache,
} from './MapArea';
import { showFriendAlert } from './navApps';
import { createPositionIntake, type RemainingFigure } from './positionIntake';
import { toggleRecording } from './recording';
import { useBatteryAlerts, useNetworkOnline, useOverLimitWarning, useStaleAndMinute } from './useDashboard';

const KEEP_AWAKE_TAG = 'navigate';

export function NavigateScreen() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { layout } = useResponsive();

  const gpsState = useRoadbookStore((s) => s.gpsState);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  const activeSession = useRoadbookStore((s) => s.sessions.find((x) => x.id === s.activeSessionId) ?? null);
  const recordedTrack = useRoadbookStore((s) => s.recordedTrack);
  const maxSpeedLimit = useRoadbookStore((s) => s.maxSpeedLimit);
  const offlineMapsEnabled = useRoadbookStore((s) => s.offlineMapsEnabled);
  const tilesVersion = useRoadbookStore((s) => s.tilesVersion);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);

  const [toastText, setToastText] = useState<string | null>(null);
  const [compassHeading, setCompassHeading] = useState<number | null>(null);
  const [, setRemainingFigure] = useState<RemainingFigure | null>(null);
  const [roadbookSheetOpen] = useState(true);
  const [layerPickerOpen, setLayerPickerOpen] = useState(false);
  const [moreMenuOpen, setMoreMenuOpen] = useState(false);
  const [followFlag, setFollowFlag] = useState(true);
  const [headingUpFlag, setHeadingUpFlag] = useState(false);
  const [activeLayer, setActiveLayer] = useState<string>(DEFAULT_MAP_LAYER);

  const mapRef = useRef<MapViewHandle>(null);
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
  useStaleAndMinute();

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

  // 19: a new active session starts its own arrival estimate.
  useEffect(() => {
    intake.clearEstimate();
  }, [intake, activeSessionId]);

  // 21: the map reads its offline tiles again after they changed.
  useEffect(() => {
    if (shouldClearTileCache(tilesVersion)) mapRef.current?.clearTileCache();
  }, [tilesVersion]);

  // 22: the tab bar's record hand-off, looked at after every redraw.
  useEffect(() => {
    const timer = takeRecordHandoff(() => {
      recordTimer.current = null;
      toggleRecording();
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

  // 26: the back key closes the open panels while the screen has focus.
  useFocusEffect(
    useCallback(
      () =>
        backKey.subscribe(() =>
          handleBackKey([
            { open: layerPickerOpen, close: () => setLayerPickerOpen(false) },
            { open: moreMenuOpen, close: () => setMoreMenuOpen(false) },
          ]),
        ),
      [layerPickerOpen, moreMenuOpen],
    ),
  );

  const onFriendTapped = useCallback((f: FriendTapped) => showFriendAlert(f, { links, dialogs }), []);
  const toggleLayerPicker = () => {
    setLayerPickerOpen((open) => !open);
    setMoreMenuOpen(false);
  };
  const pickLayer = (id: string) => {
    mapRef.current?.setLayer(id);
    setLayerPickerOpen(false);
  };

  return (
    <View style={styles.root} testID="navigate-screen">
      <MapPane
        ref={mapRef}
        props={mapProps({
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
        })}
      />
      <OffTrackBanner text={offTrackText(gpsState)} top={geometry.overlayTop} />
      {layerPickerOpen ? (
        <LayerPicker
          activeLayer={activeLayer}
          onPick={pickLayer}
          style={[styles.picker, { bottom: geometry.fabBottom }]}
        />
      ) : null}
      <View style={[styles.column, { bottom: geometry.fabBottom }]}>
        <FollowButton follow={followFlag} onPress={() => pressFollow(mapRef.current)} />
        <CompassButton
          headingUp={headingUpFlag}
          heading={shownHeading}
          onPress={() => mapRef.current?.toggleHeadingUp()}
        />
        <LayerButton open={layerPickerOpen} onPress={toggleLayerPicker} />
      </View>
      {toastText !== null ? (
        <View
          style={[styles.toast, { top: geometry.overlayTop }]}
          pointerEvents="none"
          testID="navigate-toast"
        >
          <Text style={styles.toastText}>{toastText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  column: { position: 'absolute', right: 12, gap: 10, zIndex: 5 },
  picker: { position: 'absolute', right: 76, zIndex: 6 },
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
