// Fitting a view into the part of the map that the app's controls leave free.
import type * as Leaflet from 'leaflet';
import { fitPadding } from '../fitInsets';
import { page } from './state';

export function fitInView(map: Leaflet.Map, bounds: Leaflet.LatLngBounds, marginPx: number): void {
  const size = map.getSize();
  const p = fitPadding(marginPx, page.fitInsets, { width: size.x, height: size.y });
  map.fitBounds(bounds, { paddingTopLeft: [p.left, p.top], paddingBottomRight: [p.right, p.bottom] });
}
