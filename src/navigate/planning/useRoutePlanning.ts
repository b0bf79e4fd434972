// The screen's route planning: the controller with the real routing services,
// its state for drawing, and the route planner's hand-off.
import { useCallback, useEffect, useState } from 'react';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { applyCreatedRoute, type CreatedRoute } from '@/routing/createdRoute';
import { calculateOffRoadRoute } from '@/routing/offRoadRouting';
import { searchNearbyPOI } from '@/routing/streetNav';
import type { LatLng } from '@/map/types';
import {
  createRoutePlanning,
  INITIAL_PLANNING,
  planningErrorAlert,
  routeCreatedText,
  type PlanningState,
} from './routePlanning';

export function useRoutePlanning(markWaypointAt?: (point: LatLng) => void) {
  const [state, setState] = useState<PlanningState>(INITIAL_PLANNING);
  const [plannerOpen, setPlannerOpen] = useState(false);
  // The initialiser runs on the first render and useState keeps its result, so one controller
  // lives as long as the component. It holds the markWaypointAt of that first render.
  const [planning] = useState(() =>
    createRoutePlanning(
      {
        calculateOffRoadRoute,
        searchNearbyPOI,
        // Position and range are read from the store at the moment of the call, so the controller
        // gets current values although its closures are created once.
        vehicle: () => {
          const { latitude, longitude } = useRoadbookStore.getState().gpsState;
          return { latitude, longitude };
        },
        rangeKm: () => useRoadbookStore.getState().vehicleRangeKm,
        showError: () => planningErrorAlert((title, message) => dialogs.alert(title, message)),
        markWaypointAt,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      setState,
    ),
  );
  // The controller is disposed when the component unmounts, since `planning` keeps its identity
  // between renders.
  useEffect(() => () => planning.dispose(), [planning]);

  // Closes the planner at once, before the route is applied. Success and failure each end in a
  // dialog, and the second callback handles a rejection of applyCreatedRoute.
  const onRouteCreated = useCallback((route: CreatedRoute) => {
    setPlannerOpen(false);
    void applyCreatedRoute(route).then(
      () => dialogs.alert(t('maps.routeCreated'), routeCreatedText(route)),
      () => dialogs.alert(t('general.error'), t('plan.error')),
    );
  }, []);

  return { state, planning, plannerOpen, setPlannerOpen, onRouteCreated };
}
