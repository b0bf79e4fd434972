// The screen's recording: the controller with the app's stores and ports, the
// start near the track's first point, the tab bar's hand-off and the offer of
// a recording the app's end interrupted.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAuthStore } from '@/account/authStore';
import { haversineDistance } from '@/core/geometry';
import { deliverGpx } from '@/core/gpxWriter';
import { resetWaypointMemory } from '@/core/proximityEngine';
import {
  clearOrphanTrack,
  discardOrphanTrack,
  isPartialOrphan,
  loadUnsavedRecording,
  useRoadbookStore,
} from '@/core/roadbookStore';
import { resetKalmanFilters } from '@/core/sensorFusion';
import { dialogs } from '@/platform/dialogs';
import { onRecordToggleRequest, takeRecordHandoff } from '../layout/frame';
import { createRecordingController } from './recording';

/**
 * The controller is created once with the app's stores as functions, so it reads them at the
 * moment it needs them. The hook then ties it to the screen: position changes, the tab bar's
 * request and unmounting.
 */
export function useRecording() {
  const router = useRouter();
  const gpsState = useRoadbookStore((s) => s.gpsState);
  const [rec] = useState(() =>
    createRecordingController({
      store: useRoadbookStore.getState,
      setStore: (partial) => useRoadbookStore.setState(partial),
      loadOrphanTrack: loadUnsavedRecording,
      isPartialOrphan,
      clearOrphanTrack: () => clearOrphanTrack(),
      discardOrphanTrack,
      resetKalmanFilters,
      resetWaypointMemory,
      deliverGpx,
      dialogs,
      isAuthenticated: () => useAuthStore.getState().isAuthenticated,
      openRegister: () => router.push('/register'),
      now: () => new Date(),
      // haversineDistance gives kilometres and the controller works in metres, so 0.05 becomes 50.
      distanceM: (a, b, c, d) => haversineDistance(a, b, c, d) * 1000,
    }),
  );
  const state = useSyncExternalStore(rec.subscribe, rec.getState);

  // Runs after mount and again when the latitude, longitude or tracking flag changes; other
  // redraws do not repeat the check.
  useEffect(() => rec.checkAutoStart(), [rec, gpsState.latitude, gpsState.longitude, gpsState.isTracking]);
  useRecordHandoff(() => void rec.toggleRecording());
  // Offered back once.
  useEffect(() => {
    void rec.checkOrphanOnMount();
    return () => rec.dispose();
  }, [rec]);

  return { rec, recState: state };
}

/** The tab bar's record hand-off, taken at the press and looked at after every redraw. */
function useRecordHandoff(toggle: () => void): void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer fires after the render that set it, so it calls through this ref to reach the newest
  // toggle.
  const latest = useRef(toggle);
  latest.current = toggle;
  const [take] = useState(() => () => {
    // The ref is cleared before the toggle runs, so a timer that has fired is no longer treated as
    // pending.
    const next = takeRecordHandoff(() => {
      timer.current = null;
      latest.current();
    });
    if (next) {
      // A newer timer replaces the pending one, which keeps two hand-offs in quick succession from
      // toggling twice.
      if (timer.current) clearTimeout(timer.current);
      timer.current = next;
    }
  });
  useEffect(() => take());
  useEffect(() => {
    const off = onRecordToggleRequest(take);
    return () => {
      off();
      // Without this a pending hand-off could still toggle the recording after the screen has
      // gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [take]);
}
