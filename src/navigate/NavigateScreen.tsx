// The driving screen: the map with the vehicle, the roadbook of the active
// session and the controls around it. It stays mounted while other tabs show.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { restoreBrightness, setMaxBrightness, startAllSensors, stopAllSensors } from '@/core/sensorFusion';
import { initAudioSession } from '@/core/speechService';
import { backKey } from '@/platform/backKey';
import { keepAwake } from '@/platform/keepAwake';
import MapViewComponent from '@/map/MapViewComponent';
import type { MapViewHandle } from '@/map/types';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import { glass, palette } from '@/theme/tokens';
import { useResponsive } from '@/ui';
import { createToast, handleBackKey, hasSessionContent, screenGeometry, takeRecordHandoff } from './frame';
import { appIntakeDeps } from './intakeDeps';
import { createPositionIntake, type RemainingFigure } from './positionIntake';
import { toggleRecording } from './recording';

const KEEP_AWAKE_TAG = 'navigate';

export function NavigateScreen() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { layout } = useResponsive();

  const gpsState = useRoadbookStore((s) => s.gpsState);
  const activeSessionId = useRoadbookStore((s) => s.activeSessionId);
  const activeSession = useRoadbookStore((s) => s.sessions.find((x) => x.id === s.activeSessionId) ?? null);
  const recordedTrack = useRoadbookStore((s) => s.recordedTrack);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);

  const [toastText, setToastText] = useState<string | null>(null);
  const [, setCompassHeading] = useState<number | null>(null);
  const [, setRemainingFigure] = useState<RemainingFigure | null>(null);
  const [roadbookSheetOpen] = useState(true);
  const [layerPickerOpen, setLayerPickerOpen] = useState(false);
  const [moreMenuOpen, setMoreMenuOpen] = useState(false);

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
  const recordTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const geometry = screenGeometry({
    layout,
    insets,
    windowHeight: window.height,
    roadbookSheetOpen,
    hasSessionContent: hasSessionContent(activeSession),
  });

  // 1: the display stays on while driving.
  useEffect(() => {
    void keepAwake.activate(KEEP_AWAKE_TAG);
    return () => void keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);

  // 2: recording is allowed in the audio session while a voice group is set.
  useEffect(() => {
    void initAudioSession(voiceGroupId !== null);
  }, [voiceGroupId]);

  // 4: a session opened with GPX waypoints only gets them as its roadbook.
  useEffect(() => {
    if (!activeSessionId) return;
    const s = useRoadbookStore.getState().sessions.find((x) => x.id === activeSessionId);
    if (s && s.waypoints.length === 0 && (s.gpxWaypoints?.length ?? 0) > 0) gpxWaypointsAsRoadbook(s.id);
  }, [activeSessionId]);

  // 11: the position intake.
  useEffect(() => intake.start(), [intake]);

  // 12: background location while recording or in a live group.
  const backgroundNeeded = gpsState.isTracking || liveGroupId !== null;
  useEffect(
    () => intake.applyBackgroundNeed(backgroundNeeded, useRoadbookStore.getState().gpsState.isTracking),
    [intake, backgroundNeeded],
  );

  // 14 and 15: sensors and full brightness while mounted.
  useEffect(() => {
    startAllSensors();
    return () => stopAllSensors();
  }, []);
  useEffect(() => {
    void setMaxBrightness();
    return () => void restoreBrightness();
  }, []);

  // 19: a new active session starts its own arrival estimate.
  useEffect(() => {
    intake.clearEstimate();
  }, [intake, activeSessionId]);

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

  return (
    <View style={styles.root} testID="navigate-screen">
      <MapViewComponent
        ref={mapRef}
        latitude={gpsState.latitude}
        longitude={gpsState.longitude}
        heading={gpsState.heading ?? 0}
        speed={gpsState.speed ?? 0}
        waypoints={activeSession?.waypoints ?? []}
        trackPoints={activeSession?.fullTrackPoints ?? activeSession?.trackPoints ?? []}
        gpxWaypoints={activeSession?.gpxWaypoints ?? []}
        recordedTrack={recordedTrack}
      />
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
