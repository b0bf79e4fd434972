// Range rings around the raw fix, each with a label at its northern edge.
import type * as Leaflet from 'leaflet';
import { lib } from './config';
import { M_PER_DEG_LAT, isNum, type LL } from './geometry';
import { page } from './state';

interface Ring {
  radius: number;
  circle: Leaflet.Circle;
  label: Leaflet.Marker;
}

/**
 * Empty also means "still to be built": `updateRangeRings` creates the rings when it finds none
 * and otherwise only moves them. `setRange` therefore has to empty the list, or the old radii
 * would stay on the map.
 */
let rings: Ring[] = [];

function removeRings(): void {
  for (const r of rings) {
    r.circle.remove();
    r.label.remove();
  }
  rings = [];
}

/** "setRange": replaces the radii; rings come back with the next fix. */
export function setRange(msg: { radii?: unknown }): void {
  removeRings();
  // Entries that are not positive numbers are dropped, so [100, -5, '200'] leaves [100]. Anything
  // but an array gives an empty list and with it no rings.
  const list = Array.isArray(msg.radii) ? msg.radii.filter((r): r is number => isNum(r) && r > 0) : [];
  page.rangeRadii = list;
}

/**
 * Due north only the latitude changes, so the radius is divided by the metres in one degree of
 * latitude and the longitude is kept.
 */
const labelAt = (fix: LL, radius: number): [number, number] => [fix.lat + radius / M_PER_DEG_LAT, fix.lng];

export function updateRangeRings(fix: LL): void {
  const map = page.map;
  const radii = page.rangeRadii;
  if (!map || !radii || radii.length === 0) return;
  if (rings.length === 0) {
    const L = lib();
    rings = radii.map((radius) => {
      const circle = L.circle([fix.lat, fix.lng], {
        radius,
        color: '#000000',
        weight: 2,
        opacity: 0.75,
        fill: false,
        interactive: false,
      }).addTo(map);
      const text = document.createElement('div');
      text.className = 'range-label';
      text.textContent = `${radius}m`;
      const label = L.marker(labelAt(fix, radius), {
        icon: L.divIcon({
          className: 'range-label-icon',
          html: text,
          iconSize: undefined,
          iconAnchor: [-4, 10],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 500,
      }).addTo(map);
      return { radius, circle, label };
    });
    return;
  }
  // Existing rings are moved with their own stored radius, which spares rebuilding circles and
  // labels at every fix.
  for (const r of rings) {
    r.circle.setLatLng([fix.lat, fix.lng]);
    r.label.setLatLng(labelAt(fix, r.radius));
  }
}
