// Page-wide state; a new page load starts from these values.
import type * as Leaflet from 'leaflet';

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
};
