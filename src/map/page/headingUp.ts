// Heading-up: the wrapper that turns the map, the published rotation, and
// drags corrected so a turned map still moves with the finger.
import type * as Leaflet from 'leaflet';
import { postToApp } from './bridge';
import { headingUpBox, norm360, shortestTurn } from './geometry';
import { page } from './state';

const RESIZE_SETTLE_MS = 350;
const PER_FIX_TURN_SHARE = 0.3;
const PER_FIX_TURN_MIN_DEG = 1;

/** Rotation used by the per-fix turning while standing still. */
let smoothedRotation = 0;
let lastPublished: string | null = null;

const wrapper = () => document.getElementById('map-wrapper');

/** Writes the rotation into `--maprot` when it changed by at least 0.1 degree. */
export function publishMapRotation(deg: number): void {
  const value = `${Math.round(deg * 10) / 10}deg`;
  if (value === lastPublished) return;
  lastPublished = value;
  document.documentElement.style.setProperty('--maprot', value);
}

/** Turns the map to `deg` (0 = north up): the wrapper turns the other way. */
export function applyMapRotation(deg: number): void {
  const r = norm360(deg);
  page.currentMapRotation = r;
  smoothedRotation = r;
  publishMapRotation(r);
  const w = wrapper();
  if (w) w.style.transform = r === 0 ? '' : `rotate(${-r}deg)`;
}

/** Standing still: each fix turns the map 30 % of the way to the heading, ignoring under 1 degree. */
export function rotateMap(heading: number): void {
  const d = shortestTurn(smoothedRotation, heading);
  if (Math.abs(d) < PER_FIX_TURN_MIN_DEG) return;
  applyMapRotation((smoothedRotation + PER_FIX_TURN_SHARE * d + 360) % 360);
}

/** Sizes the wrapper for the current mode: in heading-up, big enough to cover the page when turned. */
function fitWrapper(w: HTMLElement): void {
  if (page.headingUpMode) {
    const box = headingUpBox(window.innerWidth, window.innerHeight);
    w.classList.add('heading-up');
    w.style.width = `${box.width}%`;
    w.style.height = `${box.height}%`;
    w.style.left = `${box.left}%`;
    w.style.top = `${box.top}%`;
  } else {
    w.classList.remove('heading-up');
    w.style.width = '100%';
    w.style.height = '100%';
    w.style.left = '';
    w.style.top = '';
  }
}

/** A page that changed shape (a turned device) needs a heading-up box of its new shape. */
export function refitHeadingUp(): void {
  const w = wrapper();
  // a hidden page has no shape to fit
  if (w && page.headingUpMode && window.innerWidth > 0 && window.innerHeight > 0) fitWrapper(w);
}

export function setHeadingUp(enabled: unknown, onOff: (on: boolean) => void): void {
  if (typeof enabled !== 'boolean') return;
  const w = wrapper();
  page.headingUpMode = enabled;
  if (w) fitWrapper(w);
  if (!enabled) applyMapRotation(0);
  onOff(enabled);
  setTimeout(() => {
    try {
      page.map?.invalidateSize({ animate: false });
    } catch {
      // a map gone meanwhile needs no measuring
    }
    postToApp({ type: 'headingUpChanged', enabled });
  }, RESIZE_SETTLE_MS);
}

interface DraggableInternals extends Leaflet.Evented {
  _startPos: Leaflet.Point;
  _newPos: Leaflet.Point;
  _parentScale?: { x: number; y: number };
}

/**
 * The library measures a drag in screen pixels (and divides by the turned
 * wrapper's bounding-box scale); the map pane lives in the turned frame, so
 * the finger's offset is turned into that frame before the pane moves.
 */
export function installRotatedDrag(map: Leaflet.Map): void {
  const draggable = (map.dragging as unknown as { _draggable?: DraggableInternals })._draggable;
  if (!draggable) return;
  draggable.on('predrag', () => {
    const r = (page.currentMapRotation * Math.PI) / 180;
    if (r === 0) return;
    const scale = draggable._parentScale ?? { x: 1, y: 1 };
    const dx = (draggable._newPos.x - draggable._startPos.x) * scale.x;
    const dy = (draggable._newPos.y - draggable._startPos.y) * scale.y;
    draggable._newPos = draggable._startPos.add([
      dx * Math.cos(r) - dy * Math.sin(r),
      dx * Math.sin(r) + dy * Math.cos(r),
    ]);
  });
}
