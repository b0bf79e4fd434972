// What the maps tab does with a route the planner hands over: the route goes
// into a session (asking first before it replaces a track), then an alert
// tells its name, length and time and offers to navigate.
import { applyCreatedRoute, type CreatedRoute } from '@/routing/createdRoute';

/** "Lisboa → Évora\n42.5 km · ~1h 25min"; the minutes are rounded first (an OSRM route's are not whole). */
export function routeCreatedMessage(route: CreatedRoute): string {
  const minutes = Math.round(route.estimatedMinutes);
  const h = Math.floor(minutes / 60);
  return `${route.name}\n${route.distanceKm.toFixed(1)} km · ~${h}h ${minutes - 60 * h}min`;
}

export interface PlannerResultDeps {
  t: (key: string) => string;
  ask: (title: string, message: string, buttons: { text: string; onPress?: () => void }[]) => void;
  openNavigate: () => void;
}

export async function takePlannedRoute(route: CreatedRoute, deps: PlannerResultDeps): Promise<void> {
  await applyCreatedRoute(route);
  deps.ask(deps.t('maps.routeCreated'), routeCreatedMessage(route), [
    { text: deps.t('general.ok') },
    { text: deps.t('general.navigate'), onPress: deps.openNavigate },
  ]);
}
