// The dashboard's effects: staleness and minute tick, the over-limit warning,
// the network state and the battery alerts.
import { useEffect, useState } from 'react';
import { getLastFixAt } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import {
  checkNetwork,
  getBatteryLevel,
  startBatteryMonitor,
  startNetworkMonitor,
  stopBatteryMonitor,
  stopNetworkMonitor,
} from '@/core/sensorFusion';
import { voiceSpeedExceeded } from '@/core/speechService';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { createBatteryAlerts, createOverLimitWarner, isGpsStale } from './dashboard';

const STALE_CHECK_MS = 1000;
const NETWORK_CHECK_MS = 30000;

const minuteOf = (ms: number) => Math.floor(ms / 60000);

/** `gpsStale` and `minuteTick`, looked at every second. */
export function useStaleAndMinute(): { gpsStale: boolean; minuteTick: number } {
  const [gpsStale, setGpsStale] = useState(true);
  const [minuteTick, setMinuteTick] = useState(() => minuteOf(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      setGpsStale(isGpsStale(getLastFixAt(), now));
      setMinuteTick(minuteOf(now));
    }, STALE_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return { gpsStale, minuteTick };
}

/** The spoken warning over the user's limit during a recording. */
export function useOverLimitWarning(shownKmh: number, limit: number, recording: boolean): void {
  const [warner] = useState(() =>
    createOverLimitWarner(voiceSpeedExceeded, () => useRoadbookStore.getState().soundEnabled !== false),
  );
  useEffect(() => warner.update(shownKmh, limit, recording), [warner, shownKmh, limit, recording]);
}

/** The network monitor, a check at once and every 30000 ms. */
export function useNetworkOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let cancelled = false;
    const check = () =>
      void checkNetwork().then((on) => {
        if (!cancelled) setOnline(on);
      });
    startNetworkMonitor((on) => {
      if (!cancelled) setOnline(on);
    });
    check();
    const timer = setInterval(check, NETWORK_CHECK_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
      stopNetworkMonitor();
    };
  }, []);
  return online;
}

/** The 20 % and 10 % alerts while recording or in a live group, the app active. */
export function useBatteryAlerts(): void {
  useEffect(() => {
    const alerts = createBatteryAlerts(
      (title, message) => dialogs.alert(title, message),
      () => {
        const s = useRoadbookStore.getState();
        return appState.current() === 'active' && (s.gpsState.isTracking || s.liveGroupId !== null);
      },
    );
    // The level at mount raises no alert.
    void getBatteryLevel();
    startBatteryMonitor((level) => alerts.onLevel(level));
    return () => stopBatteryMonitor();
  }, []);
}
