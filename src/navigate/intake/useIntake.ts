// The screen's position intake: watches and poll started with the screen,
// background location while recording or in a live group, the compass heading
// and the remaining figure it reports, and a fresh estimate per session.
import { useEffect, useState } from 'react';
import { useRoadbookStore } from '@/core/roadbookStore';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import { appIntakeDeps } from './intakeDeps';
import { createPositionIntake, type RemainingFigure } from './positionIntake';

export function useIntake(opts: {
  showToast(text: string, durationMs: number): void;
  activeSessionId: string | null;
  backgroundNeeded: boolean;
}) {
  const { activeSessionId, backgroundNeeded } = opts;
  const [compassHeading, setCompassHeading] = useState<number | null>(null);
  const [remainingFigure, setRemainingFigure] = useState<RemainingFigure | null>(null);
  const [intake] = useState(() =>
    createPositionIntake(
      appIntakeDeps({
        onCompassHeading: setCompassHeading,
        onRemainingFigure: setRemainingFigure,
        showToast: opts.showToast,
      }),
    ),
  );

  // A session opened with GPX waypoints only gets them as its roadbook.
  useEffect(() => {
    if (!activeSessionId) return;
    const s = useRoadbookStore.getState().sessions.find((x) => x.id === activeSessionId);
    if (s && s.waypoints.length === 0 && (s.gpxWaypoints?.length ?? 0) > 0) void gpxWaypointsAsRoadbook(s.id);
  }, [activeSessionId]);

  useEffect(() => intake.start(), [intake]);
  useEffect(
    () => intake.applyBackgroundNeed(backgroundNeeded, useRoadbookStore.getState().gpsState.isTracking),
    [intake, backgroundNeeded],
  );
  // A new active session starts its own arrival estimate.
  useEffect(() => {
    intake.clearEstimate();
  }, [intake, activeSessionId]);

  return { compassHeading, remainingFigure };
}
