// Page-wide state; a new page load starts from these values.
import type * as Leaflet from 'leaflet';
import { NO_INSETS, type MapInsets } from '../fitInsets';

export const page = {
  mapReady: false,
  map: null as Leaflet.Map | null,
  currentLayerId: '',
  followMode: true,
  headingUpMode: false,
  /** Degrees, 0 = north up; the wrapper turns by minus this. */
  currentMapRotation: 0,
  lastHeading: 0,
  rangeRadii: null as number[] | null,
  /** The latest raw fix; friends measure their distance from it. */
  lastOwnPosition: null as { lat: number; lng: number } | null,
  /** The room the app's own controls take at the map's edges. */
  fitInsets: NO_INSETS as MapInsets,
};
