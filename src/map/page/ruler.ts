// The scale ruler: 100 px whose labels read a round distance.
import { rulerLabels } from './geometry';
import { page } from './state';

export function updateRuler(): void {
  const map = page.map;
  const el = document.getElementById('scale-ruler');
  if (!map || !el) return;
  const { labels } = rulerLabels(map.getCenter().lat, map.getZoom());
  const spans = el.querySelectorAll('.sr-labels span');
  labels.forEach((text, i) => {
    const span = spans[i];
    if (span && span.textContent !== text) span.textContent = text;
  });
}
