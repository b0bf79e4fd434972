// The screen's SOS: the controller with the real group client, text-message
// call and ports, its banner, and the listeners for snapshots and acknowledgements.
import { router } from 'expo-router';
import { useEffect, useState, type RefObject } from 'react';
import { useAuthStore } from '@/account/authStore';
import { normalizePhoneE164 } from '@/account/phone';
import { getLastFixAt } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import {
  getPendingPriorityCount,
  onActiveSos,
  onPriorityAck,
  sendSOS,
  sendSosSms,
} from '@/live/liveTrackingService';
import type { MapViewHandle } from '@/map/types';
import { dialogs } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { links } from '@/platform/links';
import { SOS_MAP_LINK_URL } from './sosSettings';
import { createSosController } from './sos';

export function useSos(mapRef: RefObject<MapViewHandle | null>) {
  const [banner, setBanner] = useState<string | null>(null);
  const [sos] = useState(() =>
    createSosController({
      store: () => useRoadbookStore.getState(),
      selfId: () => useAuthStore.getState().user?.id ?? null,
      getLastFixAt,
      now: () => Date.now(),
      sendSOS,
      // The signed-in user's, connected or not.
      getPendingPriorityCount: () => {
        const id = useAuthStore.getState().user?.id;
        return getPendingPriorityCount(id === undefined || id === null ? null : String(id));
      },
      sendSosSms,
      normalizePhoneE164,
      haptics,
      openLink: (url) => links.openExternal(url),
      dialogs,
      setBanner,
      // From another tab too: the map is the navigate tab's.
      centerOn: (lat, lon) => {
        router.navigate('/(tabs)/navigate');
        mapRef.current?.centerOn(lat, lon);
      },
      mapLinkBase: SOS_MAP_LINK_URL,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    }),
  );
  // 5 and 24: SOS alerts from snapshots and acknowledgements of our own.
  useEffect(() => {
    const offSos = onActiveSos((list) => sos.onActiveSos(list));
    const offAck = onPriorityAck((ack) => sos.onAck(ack));
    return () => {
      offSos();
      offAck();
      sos.dispose();
    };
  }, [sos]);
  return { sos, banner };
}
