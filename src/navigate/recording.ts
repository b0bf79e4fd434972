// Track recording started and stopped from the navigate screen.
import { useRoadbookStore } from '@/core/roadbookStore';

/** Starts a recording when none runs, else stops it. */
export function toggleRecording(): void {
  const { gpsState, setTracking } = useRoadbookStore.getState();
  setTracking(!gpsState.isTracking);
}
