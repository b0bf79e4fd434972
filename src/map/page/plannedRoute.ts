// The route planned from the map: its line with a casing, the destination
// pin, and the detours to real fuel stations with their pins.
import type * as Leaflet from 'leaflet';
import { lib } from './config';
import { fitInView } from './fit';
import { isNum, readPoints } from './geometry';
import { pinIconHtml } from './pins';
import { page } from './state';

const FIT_PADDING_PX = 70;
/**
 * Every layer of the current drawing, lines and pins alike, so that clearing needs no knowledge of
 * what was drawn.
 */
let drawn: Leaflet.Layer[] = [];

export function clearPlannedRoute(): void {
  for (const l of drawn) l.remove();
  drawn = [];
}

const lineOpts = (color: string, weight: number, opacity: number): Leaflet.PolylineOptions => ({
  color,
  weight,
  opacity,
  interactive: false,
});

/** "plannedRoute" {points, destLat, destLng, fuelDetours}. */
export function updatePlannedRoute(msg: {
  points?: unknown;
  destLat?: unknown;
  destLng?: unknown;
  fuelDetours?: unknown;
}): void {
  const map = page.map;
  if (!map) return;
  clearPlannedRoute();
  const L = lib();
  // Adding to the map and recording go together; a layer added any other way would outlive
  // `clearPlannedRoute`.
  const add = <T extends Leaflet.Layer>(layer: T): T => {
    drawn.push(layer);
    layer.addTo(map);
    return layer;
  };
  if (isNum(msg.destLat) && isNum(msg.destLng)) {
    add(
      L.marker([msg.destLat, msg.destLng], {
        icon: L.divIcon({
          className: 'route-pin',
          html: pinIconHtml('#DFF200', 26, 37, false, false),
          iconSize: [26, 37],
          iconAnchor: [13, 37],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 900,
      }),
    );
  }
  const pts = readPoints(msg.points);
  // The destination pin is already on the map here, so a message with fewer than two points shows
  // the pin alone and leaves the view as it is.
  if (pts.length < 2) return;
  const latlngs = pts.map((p): [number, number] => [p.lat, p.lng]);
  // The casing goes first because later lines are painted over earlier ones: 9 px under 5 px
  // leaves a white edge of 2 px on each side.
  const casing = add(L.polyline(latlngs, lineOpts('#FFFFFF', 9, 0.85)));
  add(L.polyline(latlngs, lineOpts('#FF6B00', 5, 0.95)));
  const detours = Array.isArray(msg.fuelDetours) ? msg.fuelDetours : [];
  for (const d of detours) {
    if (!d || typeof d !== 'object') continue;
    const { points, stationLat, stationLng } = d as {
      points?: unknown;
      stationLat?: unknown;
      stationLng?: unknown;
    };
    const line = readPoints(points);
    // A detour without a usable line is skipped together with its station pin; the others are
    // still drawn.
    if (line.length < 2) continue;
    add(
      L.polyline(
        line.map((p): [number, number] => [p.lat, p.lng]),
        lineOpts('#3D9BFF', 5, 0.95),
      ),
    );
    if (isNum(stationLat) && isNum(stationLng)) {
      add(
        L.marker([stationLat, stationLng], {
          icon: L.divIcon({
            className: 'fuel-pin-icon',
            html: '<div class="fuel-pin">⛽</div>',
            iconSize: [30, 30],
            iconAnchor: [15, 15],
          }),
          interactive: false,
          keyboard: false,
          zIndexOffset: 950,
        }),
      );
    }
  }
  // The view is fitted to the main route only, so a detour may reach beyond it.
  fitInView(map, casing.getBounds(), FIT_PADDING_PX);
}
