// The own arrow: glides to each fix (a little ahead of it when driving),
// dead-reckons for up to a second after, turns the shortest way, and carries
// the map along while following (and turns it in heading-up).
import type * as Leaflet from 'leaflet';
import { lib } from './config';
import {
  glideTarget,
  isNum,
  isOnGlobe,
  moveAlong,
  norm360,
  shortestTurn,
  smoothInterval,
  type LL,
} from './geometry';
import { applyMapRotation, rotateMap, setHeadingUp } from './headingUp';
import { updateRangeRings } from './rings';
import { page } from './state';
import { updateLiveTail } from './trackLines';

const STILL_SPEED = 0.3;
const LOOP_PAN_SPEED = 0.5;
const GLIDE_SHARE = 0.8;
const RECKON_MAX_S = 1;
const TURN_SHARE = 0.12;
const SETTLED_TURN_DEG = 0.05;
const ARROW_PX = 44;

const ARROW_SVG =
  '<svg width="44" height="44" viewBox="0 0 44 44" xmlns="http://www.w3.org/2000/svg" style="filter:drop-shadow(0 2px 3px rgba(0,0,0,0.5))">' +
  '<path d="M22 4 L22 28 L6 36 Z" fill="#A8B800"/>' +
  '<path d="M22 4 L38 36 L22 28 Z" fill="#DFF200"/>' +
  '<path d="M22 4 L38 36 L22 28 L6 36 Z" fill="none" stroke="#2E3300" stroke-width="1" stroke-linejoin="round"/>' +
  '</svg>';

/**
 * Shared by the message handler and the frame loop. `updatePosition` sets up a glide through
 * `start`, `startTime` and `target`, and `step` carries `shown` and `shownHeading` along it.
 * `shown` is where the arrow is drawn, which while driving differs from the raw fix. `frame` is
 * non-null while a frame is requested.
 */
export const motion = {
  lastSpeed: 0,
  fixInterval: 500,
  lastFixTime: null as number | null,
  motionHeading: 0,
  start: null as LL | null,
  startTime: 0,
  target: null as LL | null,
  shown: null as LL | null,
  shownHeading: null as number | null,
  frame: null as number | null,
  noAnim: false,
  settled: false,
};

let positionMarker: Leaflet.Marker | null = null;

export const hasArrow = (): boolean => positionMarker !== null;

function arrowElement(): HTMLElement | null {
  const icon = positionMarker?.getElement();
  return icon ? icon.querySelector<HTMLElement>('.kestrune-arrow') : null;
}

function turnArrow(deg: number): void {
  const el = arrowElement();
  if (el) el.style.transform = `rotate(${deg}deg)`;
}

/**
 * `step` calls this on every frame, so the early return spares the element lookup and class change
 * when nothing differs.
 */
function setNoAnim(on: boolean): void {
  if (motion.noAnim === on) return;
  motion.noAnim = on;
  arrowElement()?.classList.toggle('no-anim', on);
}

function makeArrow(at: LL, heading: number): void {
  const map = page.map;
  if (!map) return;
  const L = lib();
  positionMarker = L.marker([at.lat, at.lng], {
    icon: L.divIcon({
      className: 'kestrune-arrow-icon',
      html: `<div class="kestrune-arrow" style="width:${ARROW_PX}px;height:${ARROW_PX}px;transform:rotate(${heading}deg)">${ARROW_SVG}</div>`,
      iconSize: [ARROW_PX, ARROW_PX],
      iconAnchor: [ARROW_PX / 2, ARROW_PX / 2],
    }),
    zIndexOffset: 1000,
    interactive: false,
    keyboard: false,
  }).addTo(map);
}

/** Takes one "position" message. */
export function updatePosition(msg: {
  lat?: unknown;
  lng?: unknown;
  heading?: unknown;
  speed?: unknown;
}): void {
  const map = page.map;
  if (!map || !page.mapReady) return;
  if (!isNum(msg.lat) || !isNum(msg.lng) || !isOnGlobe(msg.lat, msg.lng)) return;
  // A missing, zero or negative speed becomes 0, which counts as standing still.
  motion.lastSpeed = isNum(msg.speed) && msg.speed > 0 ? msg.speed : 0;
  const speed = motion.lastSpeed;
  const fix: LL = { lat: msg.lat, lng: msg.lng };
  page.lastOwnPosition = fix;
  const cover = document.getElementById('gps-overlay');
  if (cover) cover.className = 'gps-overlay hidden';

  let h = page.lastHeading;
  if (isNum(msg.heading)) {
    h = norm360(msg.heading);
    page.lastHeading = h;
  }

  const now = performance.now();
  if (motion.lastFixTime !== null)
    motion.fixInterval = smoothInterval(motion.fixInterval, now - motion.lastFixTime);
  motion.lastFixTime = now;

  motion.motionHeading = h;
  // The glide starts from where the arrow is drawn now, not from the previous fix, so a fix that
  // arrives in mid-glide causes no jump.
  motion.start = motion.shown ?? fix;
  motion.startTime = now;
  motion.settled = false;
  motion.target = glideTarget(fix, h, speed, motion.fixInterval);
  if (!motion.shown) motion.shown = fix;
  // The frame runs only after this handler has returned, so on the first fix the arrow made
  // further down exists by the time `step` looks for it.
  startInterpolation();

  if (page.headingUpMode && page.followMode && speed < STILL_SPEED) rotateMap(h);
  updateRangeRings(fix);

  if (positionMarker) {
    // Below this speed `step` returns before it moves anything, so the marker, `shown` and the
    // heading are set straight to the fix here.
    if (speed < STILL_SPEED) {
      positionMarker.setLatLng([fix.lat, fix.lng]);
      motion.shown = fix;
      setNoAnim(false);
      turnArrow(h);
      motion.shownHeading = h;
    }
  } else {
    makeArrow(fix, h);
  }
  updateLiveTail(motion.shown);

  if (page.followMode && speed < LOOP_PAN_SPEED) {
    map.panTo([fix.lat, fix.lng], { animate: true, duration: 0.3 });
  }
}

function startInterpolation(): void {
  // Only one frame may be pending. A second would start a parallel loop, and the arrow would turn
  // by its share twice per frame.
  if (motion.frame !== null) return;
  motion.frame = requestAnimationFrame(frameStep);
}

function frameStep(): void {
  // Cleared before `step` runs, as `step` asks for the next frame through `startInterpolation`,
  // which does nothing while `frame` is set.
  motion.frame = null;
  try {
    step();
  } catch {
    // a frame that fails leaves the arrow where it was; the next fix restarts
  }
}

function step(): void {
  const map = page.map;
  const { target, start } = motion;
  if (!map || !target || !start || !motion.shown || !positionMarker) return;
  if (motion.lastSpeed < STILL_SPEED) {
    setNoAnim(false);
    return;
  }
  const now = performance.now();
  const glideMs = GLIDE_SHARE * motion.fixInterval;
  // With a `fixInterval` of 1000 the glide lasts 800 ms: 400 ms after the fix t is 0.5 and the
  // arrow is halfway. At 1300 ms `d` is 0.5, so it has run half a second's travel past the target;
  // from 1800 ms on it stays put and counts as settled.
  const t = (now - motion.startTime) / glideMs;
  let shown: LL;
  if (t <= 1) {
    shown = { lat: start.lat + (target.lat - start.lat) * t, lng: start.lng + (target.lng - start.lng) * t };
  } else {
    const d = Math.min(RECKON_MAX_S, (now - motion.startTime - glideMs) / 1000);
    if (d >= RECKON_MAX_S) motion.settled = true;
    shown = moveAlong(target, motion.motionHeading, motion.lastSpeed * d);
  }
  motion.shown = shown;
  positionMarker.setLatLng([shown.lat, shown.lng]);
  updateLiveTail(shown);

  let delta = 0;
  if (motion.shownHeading === null) {
    motion.shownHeading = motion.motionHeading;
  } else {
    // Each frame closes 12 % of the turn that is left: 20 degrees shrink by 2.4, then by 2.112.
    // The sum is not wrapped, so `shownHeading` may leave 0 to 360, which is why the map rotation
    // gets it through `norm360`.
    delta = shortestTurn(motion.shownHeading, motion.motionHeading);
    motion.shownHeading += TURN_SHARE * delta;
  }
  setNoAnim(true);
  turnArrow(motion.shownHeading);

  if (page.headingUpMode && page.followMode) applyMapRotation(norm360(motion.shownHeading));
  if (page.followMode) map.panTo([shown.lat, shown.lng], { animate: false });

  // The loop ends only when the position has settled and the turn is almost done. The next fix
  // clears `settled` and starts it again.
  if (motion.settled && Math.abs(delta) < SETTLED_TURN_DEG) {
    motion.shownHeading = motion.motionHeading;
    return;
  }
  startInterpolation();
}

/**
 * After the map changed size: a followed arrow is put back in the centre at
 * once. A follow pan running meanwhile would otherwise end where the old size
 * put it.
 */
export function keepFollowedCentre(): void {
  const map = page.map;
  if (!map || !page.followMode || !positionMarker || !motion.shown) return;
  map.panTo([motion.shown.lat, motion.shown.lng], { animate: false });
}

/**
 * Heading-up or following turned on while a moving arrow is at rest after its
 * glide: one more frame turns and centres the map on it, not the next fix.
 */
function catchUpWithArrow(): void {
  // An arrow that stands still needs no frame, since `step` would return without touching the map.
  // If a frame is already pending, the call changes nothing.
  if (motion.lastSpeed >= STILL_SPEED) startInterpolation();
}

export function onSetHeadingUp(msg: { enabled?: unknown }): void {
  setHeadingUp(msg.enabled, (on) => {
    if (!on) turnArrow(page.lastHeading);
    else catchUpWithArrow();
  });
}

/** "recenter": follow on (asked by the app, so not reported); centre when the point is real. */
export function recenter(msg: { lat?: unknown; lng?: unknown }): void {
  page.followMode = true;
  catchUpWithArrow();
  const map = page.map;
  if (!map || !isNum(msg.lat) || !isNum(msg.lng) || msg.lat === 0 || msg.lng === 0) return;
  if (!isOnGlobe(msg.lat, msg.lng)) return;
  map.setView([msg.lat, msg.lng], map.getZoom(), { animate: true });
}
