// The screen's waypoint marking: manual, quick and voice marks with the app's
// ports; the speech listeners go with the screen.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { generateId } from '@/core/ids';
import { useRoadbookStore } from '@/core/roadbookStore';
import { voiceConfirm } from '@/core/speechService';
import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { haptics } from '@/platform/haptics';
import { imagePicker } from '@/platform/imagePicker';
import { speechRecognition } from '@/platform/speechRecognition';
import { kmAlongTrack } from '@/roadbook/gpxSync';
import { parseSpeechToWaypoint } from '@/roadbook/speechToWaypoint';
import { createMarkingController } from './marking';

/**
 * The hook builds one controller for the screen's lifetime, hands it the app's ports, and returns
 * it with its current state, so a component redraws when that state changes.
 */
export function useMarking(opts: {
  showToast(text: string, durationMs: number): void;
  networkOnline: boolean;
}) {
  // Rewritten on each render, so the controller, built once, reads the current network flag
  // through networkOnline() and not the value of the first render.
  const networkRef = useRef(opts.networkOnline);
  networkRef.current = opts.networkOnline;
  // The initialiser runs on the first render and later renders reuse its controller; showToast is
  // therefore the function passed on that first render.
  const [mark] = useState(() =>
    createMarkingController({
      store: useRoadbookStore.getState,
      dialogs,
      files,
      imagePicker,
      recognition: speechRecognition,
      haptics,
      voiceConfirm,
      showToast: opts.showToast,
      networkOnline: () => networkRef.current,
      kmAlongTrack,
      parseSpeechToWaypoint,
      generateId,
      now: () => new Date(),
    }),
  );
  const markState = useSyncExternalStore(mark.subscribe, mark.getState);
  useEffect(() => () => mark.dispose(), [mark]);
  return { mark, markState };
}
