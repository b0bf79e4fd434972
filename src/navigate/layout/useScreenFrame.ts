// The screen's frame: the display kept on, sensors and brightness while
// mounted, the audio session, battery alerts, offline tiles re-read, the
// toast line and the back key closing open panels.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { restoreBrightness, setMaxBrightness, startAllSensors, stopAllSensors } from '@/core/sensorFusion';
import { initAudioSession } from '@/core/speechService';
import type { MapViewHandle } from '@/map/types';
import { placeOfflineBanner, type BannerSpot } from '@/offline/bannerSpot';
import { backKey } from '@/platform/backKey';
import { keepAwake } from '@/platform/keepAwake';
import { createToast, handleBackKey, type BackClosable } from './frame';
import { shouldClearTileCache } from '../mapArea/MapArea';
import { useBatteryAlerts } from '../figures/useDashboard';

const KEEP_AWAKE_TAG = 'navigate';

export function useScreenFrame(opts: {
  voiceGroupId: string | null;
  tilesVersion: number;
  mapRef: RefObject<MapViewHandle | null>;
}): void {
  const { voiceGroupId, tilesVersion, mapRef } = opts;
  useEffect(() => {
    void keepAwake.activate(KEEP_AWAKE_TAG);
    return () => void keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);
  // Recording is allowed in the audio session while a voice group is set.
  useEffect(() => {
    void initAudioSession(voiceGroupId !== null);
  }, [voiceGroupId]);
  useEffect(() => {
    startAllSensors();
    return () => stopAllSensors();
  }, []);
  useEffect(() => {
    void setMaxBrightness();
    return () => void restoreBrightness();
  }, []);
  useBatteryAlerts();
  useEffect(() => {
    if (shouldClearTileCache(tilesVersion)) mapRef.current?.clearTileCache();
  }, [tilesVersion, mapRef]);
}

/** The toast line; its hide timer goes with the screen. */
export function useToast() {
  const [text, setText] = useState<string | null>(null);
  const [toast] = useState(() => createToast(setText));
  useEffect(() => () => toast.dispose(), [toast]);
  return { toastText: text, toast };
}

/** The back key closes the first open panel while the screen has focus. */
export function useBackKeyPanels(panels: readonly BackClosable[]): void {
  const opens = panels.map((p) => p.open);
  useFocusEffect(
    useCallback(
      () => backKey.subscribe(() => handleBackKey(panels)),
      // Only the open flags change what the key does.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      opens,
    ),
  );
}

/** While the screen has focus, the offline map pill floats where this screen leaves room for it. */
export function useOfflineBannerPlace(spot: BannerSpot | null): void {
  // The spot is a new object at each redraw: its values say when it moved.
  const key = spot ? `${spot.top}:${spot.left}:${spot.width}` : '';
  useFocusEffect(
    useCallback(() => {
      placeOfflineBanner(spot);
      return () => placeOfflineBanner(null);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key]),
  );
}
