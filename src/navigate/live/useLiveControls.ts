// The screen's live side: the group with its members, the SOS with its
// banner, the voice buttons' state and the quick-message bar.
import { useState, type RefObject } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { MapViewHandle } from '@/map/types';
import { useLiveGroup } from './useLiveGroup';
import { useSos } from './useSos';

export function useLiveControls(opts: {
  mapRef: RefObject<MapViewHandle | null>;
  showToast(text: string, durationMs: number): void;
}) {
  // Comes before the live group, whose callback hands received alerts to this controller.
  const { sos, banner: sosBanner } = useSos(opts.mapRef);
  const live = useLiveGroup({
    mapRef: opts.mapRef,
    showToast: opts.showToast,
    // False marks a live message. Snapshots go to the same controller, so an SOS arriving both
    // ways alerts once.
    onSos: (message) => sos.showIncomingSos(message, false),
  });
  // The selector builds a new object each time; the shallow comparison keeps that from redrawing
  // the screen unless a listed field changed.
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
  // Only the user's wish: a lost connection hides the bar without resetting this, so it reappears
  // on reconnecting.
  const [quickBarOpen, setQuickBarOpen] = useState(false);
  return {
    live,
    sos,
    sosBanner,
    voice,
    quickBarShown: quickBarOpen && live.connected,
    setQuickBarOpen,
  };
}
