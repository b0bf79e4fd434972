// Waypoint pins (GPX first, then roadbook) with popups, and the app's moves
// to a point ("centerOn") or to a waypoint with its popup ("focusWaypoint").
import type * as Leaflet from 'leaflet';
import { DEFAULT_PIN_COLOR, pinColor } from '../waypointColors';
import { postToApp } from './bridge';
import { lib } from './config';
import { fitInView } from './fit';
import { distanceM, isNum, isOnGlobe, placeKey } from './geometry';
import { markerSet, type MarkerLook, type MarkerSet, type SetMarker } from './markerSet';
import { hasArrow } from './position';
import { page } from './state';
import { hasSingleTrack } from './trackLines';

const GPX_FIT_PADDING_PX = 30;
const FOCUS_MIN_ZOOM = 16;
const FOCUS_MAX_ZOOM = 18;
const POPUP_DELAY_MS = 400;
const SAME_PLACE_M = 1;

/** A teardrop pin; `color` is always one of this page's own constants. */
export function pinIconHtml(
  color: string,
  width: number,
  height: number,
  glow: boolean,
  dim: boolean,
): string {
  const shadow = glow ? `drop-shadow(0 0 7px ${color})` : 'drop-shadow(0 2px 3px rgba(0,0,0,0.45))';
  return (
    `<svg width="${width}" height="${height}" viewBox="0 0 24 34" xmlns="http://www.w3.org/2000/svg" ` +
    `style="display:block;filter:${shadow};opacity:${dim ? 0.35 : 1}">` +
    `<path d="M12 33 C12 33 1 20.5 1 12 A11 11 0 0 1 23 12 C23 20.5 12 33 12 33 Z" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
    '<circle cx="12" cy="12" r="4.2" fill="#FFFFFF"/></svg>'
  );
}

/**
 * One drawn pin with the state it was last drawn from. `drawPin` compares a new entry with `look`,
 * `at` and `lines` and touches the marker or popup only where they differ, so these fields must
 * change together with what is on the map. `id` is null for GPX pins and for roadbook entries
 * without a string id.
 */
interface Pin {
  m: SetMarker<Pin>;
  id: string | null;
  at: { lat: number; lng: number };
  /** What the picture shows; a pin is drawn again only when this changes. */
  look: string;
  lines: PopupLine[];
}

type PopupLine = { bold?: boolean; text: string };
type Placed = Record<string, unknown> & { latitude: number; longitude: number };

// The lists as last given, by position, and the pin drawn for each entry (null: none).
let roadbook: unknown[] = [];
let gpx: unknown[] = [];
let activeId: string | null = null;
/**
 * Both pin arrays run parallel to their lists: slot i belongs to entry i, null where nothing is
 * drawn. `updateWaypoints` pads them with null before redrawing, since `redrawGpx` would take an
 * undefined slot for a pin that was already there.
 */
const roadbookPins: (Pin | null)[] = [];
const gpxPins: (Pin | null)[] = [];
/** Roadbook places (five decimals) with how many roadbook pins stand there. */
const taken = new Map<string, number>();
/** GPX entries by place, to show or hide them when a roadbook pin comes or goes. */
const gpxAt = new Map<string, number[]>();

/**
 * Anything that is neither a string nor a number becomes ''. A `wpNumber` of 0 becomes '0', which
 * is truthy, so `roadbookLines` still writes "WP 0".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : isNum(v) ? String(v) : '');

/** Popup content built as DOM text: names and descriptions never become markup. */
function popupContent(lines: PopupLine[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'wp-popup';
  lines.forEach((line, i) => {
    if (i > 0) box.appendChild(document.createElement('br'));
    const el = line.bold ? document.createElement('b') : document.createElement('span');
    el.textContent = line.text;
    box.appendChild(el);
  });
  return box;
}

function readWaypoint(raw: unknown): Record<string, unknown> | null {
  return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
}

/**
 * For roadbook entries a latitude or longitude of exactly 0 counts as no position, so (0, 7.5)
 * gets no pin. `isPlaced` lacks that rule and is used for GPX entries.
 */
const hasPlace = (w: Record<string, unknown> | null): w is Placed =>
  !!w && isNum(w.latitude) && isNum(w.longitude) && w.latitude !== 0 && w.longitude !== 0;

const isPlaced = (w: Record<string, unknown> | null): w is Placed =>
  !!w && isNum(w.latitude) && isNum(w.longitude);

/**
 * Applies the same test as `redrawRoadbook`, so a place is counted in `taken` just when a roadbook
 * pin is drawn there. If the two tests differed, a GPX pin could be hidden with nothing standing
 * in its place.
 */
const roadbookKey = (raw: unknown): string | null => {
  const w = readWaypoint(raw);
  return hasPlace(w) ? placeKey(w.latitude, w.longitude) : null;
};

// Parsed pictures by look, copied for each pin instead of parsed again.
const pictures = new Map<string, Element>();

/**
 * The key holds every argument that shapes the SVG; a new argument to `pinIconHtml` has to join
 * it, or pins would share a wrong picture. Callers get a clone because a node has only one parent:
 * handing out the stored element twice would take it away from the first pin.
 */
function pinPicture(color: string, width: number, height: number, glow: boolean, dim: boolean): Node {
  const key = `${color}|${width}|${height}|${glow}|${dim}`;
  let el = pictures.get(key);
  if (!el) {
    const holder = document.createElement('div');
    holder.innerHTML = pinIconHtml(color, width, height, glow, dim);
    el = holder.firstElementChild as Element;
    pictures.set(key, el);
  }
  return el.cloneNode(true);
}

interface PinLook {
  look: string;
  className: string;
  color: string;
  size: [number, number];
  anchor: [number, number];
  glow: boolean;
  dim: boolean;
  z: number;
}

const GPX_LOOK: PinLook = {
  look: 'gpx',
  className: 'wp-pin',
  color: DEFAULT_PIN_COLOR,
  size: [22, 31],
  anchor: [11, 30],
  glow: false,
  dim: false,
  z: 0,
};

/**
 * Class, size, glow and z all follow from colour, active and dim, so the one string in `look` is
 * enough for `drawPin` to see a change. Active is judged against the module's `activeId`, which
 * must be up to date before this runs.
 */
function roadbookLook(w: Placed): PinLook {
  const id = typeof w.id === 'string' ? w.id : null;
  const active = id !== null && id === activeId;
  const [width, height] = active ? [32, 45] : [24, 34];
  const color = pinColor(w.type);
  const dim = w.passed === true;
  // The drop's tip lies at (12, 33) in the 24 by 34 view box, so half the width and the height
  // less one put it on the waypoint: [12, 33] for a plain pin, [16, 44] for the active one.
  return {
    look: `${color}|${active}|${dim}`,
    className: active ? 'wp-pin wp-pin-active' : 'wp-pin',
    color,
    size: [width, height],
    anchor: [width / 2, height - 1],
    glow: active,
    dim,
    z: active ? 1000 : 0,
  };
}

/**
 * An entry numbered 12 with description "Ford" and `maxSpeed` 30 gives "WP 12" in bold, "Ford" and
 * "MAX 30 km/h". Without a number the description itself becomes the bold line, or "WP" when that
 * is empty too.
 */
function roadbookLines(w: Placed): PopupLine[] {
  const wp = text(w.wpNumber);
  const desc = text(w.description);
  const lines: PopupLine[] = wp
    ? [{ bold: true, text: `WP ${wp}` }, { text: desc }]
    : [{ bold: true, text: desc || 'WP' }];
  if (isNum(w.maxSpeed) && w.maxSpeed > 0) lines.push({ text: `MAX ${w.maxSpeed} km/h` });
  return lines;
}

/**
 * Each redraw builds new arrays, so they are compared by content. `bold` is optional, and `!!`
 * makes a missing one equal to false.
 */
const sameLines = (a: PopupLine[], b: PopupLine[]) =>
  a.length === b.length && a.every((l, i) => l.text === b[i].text && !!l.bold === !!b[i].bold);

const markerLook = (look: PinLook): MarkerLook => ({
  className: look.className,
  size: look.size,
  anchor: look.anchor,
  z: look.z,
  picture: () => pinPicture(look.color, look.size[0], look.size[1], look.glow, look.dim),
});

let set: MarkerSet<Pin> | null = null;
let popup: Leaflet.Popup | null = null;
let popupPin: Pin | null = null;

/**
 * The set is made on the first call and shared by GPX and roadbook pins; later calls ignore their
 * `map` argument.
 */
function pinSet(map: Leaflet.Map): MarkerSet<Pin> {
  if (!set) set = markerSet<Pin>(map, togglePopup);
  return set;
}

/** Opens the pin's popup at its point, as the library opens a marker's own. */
function openPopup(pin: Pin): void {
  const map = page.map;
  if (!map) return;
  // One popup serves all pins and is moved and refilled for each. `popupPin` stays set after the
  // popup closes, which is why `popupOpenOn` also asks the map whether the popup is still on it.
  popup = popup ?? lib().popup();
  popup.setLatLng([pin.at.lat, pin.at.lng]).setContent(popupContent(pin.lines));
  popupPin = pin;
  map.openPopup(popup);
}

const popupOpenOn = (pin: Pin) => popupPin === pin && !!popup && !!page.map?.hasLayer(popup);

function togglePopup(pin: Pin): void {
  if (popupOpenOn(pin)) page.map?.closePopup(popup ?? undefined);
  else openPopup(pin);
}

/** Makes or changes the pin of one entry so that it shows `w`. */
function drawPin(pin: Pin | null, w: Placed, id: string | null, look: PinLook, lines: PopupLine[]): Pin {
  const map = page.map as Leaflet.Map;
  const at = { lat: w.latitude, lng: w.longitude };
  if (!pin) {
    // `add` takes the pin and returns the marker the pin has to hold, so the pin is built first
    // without `m`, and the cast covers the gap until the next line.
    const made = { id, at, look: look.look, lines } as Pin;
    made.m = pinSet(map).add(at.lat, at.lng, markerLook(look), made);
    return made;
  }
  if (pin.look !== look.look) {
    pinSet(map).restyle(pin.m, markerLook(look));
    pin.look = look.look;
  }
  if (pin.at.lat !== at.lat || pin.at.lng !== at.lng) {
    pinSet(map).move(pin.m, at.lat, at.lng);
    pin.at = at;
    // The popup is placed by coordinates and not bound to the marker, so it has to be moved along
    // by hand.
    if (popupOpenOn(pin)) popup?.setLatLng([at.lat, at.lng]);
  }
  if (!sameLines(pin.lines, lines)) {
    pin.lines = lines;
    if (popupOpenOn(pin)) popup?.setContent(popupContent(lines));
  }
  pin.id = id;
  return pin;
}

/**
 * Closes the popup first, so that it does not stay open over a place without a pin. The null
 * result lets a caller empty the slot in the same statement.
 */
function dropPin(pin: Pin | null): null {
  if (!pin) return null;
  if (popupOpenOn(pin)) page.map?.closePopup(popup ?? undefined);
  set?.remove(pin.m);
  return null;
}

function redrawRoadbook(i: number): void {
  const w = readWaypoint(roadbook[i]);
  if (!hasPlace(w)) {
    roadbookPins[i] = dropPin(roadbookPins[i]);
    return;
  }
  const id = typeof w.id === 'string' ? w.id : null;
  roadbookPins[i] = drawPin(roadbookPins[i], w, id, roadbookLook(w), roadbookLines(w));
}

/** A GPX pin shows unless a roadbook pin stands at its place; returns whether one was added. */
function redrawGpx(j: number): boolean {
  const w = readWaypoint(gpx[j]);
  if (!isPlaced(w) || taken.has(placeKey(w.latitude, w.longitude))) {
    gpxPins[j] = dropPin(gpxPins[j]);
    return false;
  }
  // Read before `drawPin` fills the slot; afterwards a new pin could not be told from an old one.
  const had = gpxPins[j] !== null;
  const lines = [{ bold: true, text: text(w.name) }, { text: text(w.description) }];
  gpxPins[j] = drawPin(gpxPins[j], w, null, GPX_LOOK, lines);
  return !had;
}

/**
 * A count and not a flag, because several roadbook pins can share a place: with two there,
 * removing one leaves 1 and the GPX pin stays hidden. The key is deleted at 0 because `redrawGpx`
 * asks `has`, which a stored 0 would still satisfy.
 */
function countPlace(key: string | null, by: number): void {
  if (key === null) return;
  const n = (taken.get(key) ?? 0) + by;
  if (n > 0) taken.set(key, n);
  else taken.delete(key);
}

function fitGpx(map: Leaflet.Map): void {
  // The pins decide the view only while there is neither a single track nor the own arrow.
  if (hasSingleTrack() || hasArrow()) return;
  const shown = gpxPins.filter((p): p is Pin => p !== null);
  if (shown.length === 0) return;
  const bounds = lib().latLngBounds(shown.map((p): [number, number] => [p.at.lat, p.at.lng]));
  fitInView(map, bounds, GPX_FIT_PADDING_PX);
}

/** "waypoints" {gpxWaypoints, roadbookWaypoints, activeId}: both lists whole. */
export function updateWaypoints(msg: {
  gpxWaypoints?: unknown;
  roadbookWaypoints?: unknown;
  activeId?: unknown;
}): void {
  const map = page.map;
  if (!map) return;
  roadbook = Array.isArray(msg.roadbookWaypoints) ? msg.roadbookWaypoints : [];
  gpx = Array.isArray(msg.gpxWaypoints) ? msg.gpxWaypoints : [];
  activeId = typeof msg.activeId === 'string' ? msg.activeId : null;
  // Pins beyond the new end leave the map before the arrays are cut, since cutting loses the
  // reference to them. With 5 pins and 3 entries, slots 3 and 4 are dropped and the length becomes
  // 3.
  for (let i = roadbook.length; i < roadbookPins.length; i++) dropPin(roadbookPins[i]);
  for (let j = gpx.length; j < gpxPins.length; j++) dropPin(gpxPins[j]);
  roadbookPins.length = Math.min(roadbookPins.length, roadbook.length);
  gpxPins.length = Math.min(gpxPins.length, gpx.length);
  while (roadbookPins.length < roadbook.length) roadbookPins.push(null);
  while (gpxPins.length < gpx.length) gpxPins.push(null);
  // Both indexes are complete before anything is drawn: `redrawGpx` decides by `taken`, and
  // `changeWaypoints` later finds the affected GPX entries through `gpxAt`.
  taken.clear();
  for (const raw of roadbook) countPlace(roadbookKey(raw), 1);
  gpxAt.clear();
  gpx.forEach((raw, j) => {
    const w = readWaypoint(raw);
    if (!isPlaced(w)) return;
    const key = placeKey(w.latitude, w.longitude);
    const list = gpxAt.get(key);
    if (list) list.push(j);
    else gpxAt.set(key, [j]);
  });

  for (let j = 0; j < gpx.length; j++) redrawGpx(j);
  for (let i = 0; i < roadbook.length; i++) redrawRoadbook(i);
  set?.flush();
  fitGpx(map);
}

/**
 * "waypointChanges" {count, changes: [{index, waypoint}], activeId}: roadbook
 * entries replaced in place and the active waypoint, the rest as before.
 */
export function changeWaypoints(msg: { count?: unknown; changes?: unknown; activeId?: unknown }): void {
  const map = page.map;
  // Changes come by index, so they are applied only when the sender's count equals the length of
  // the list held here; otherwise an index could mean another waypoint.
  if (!map || msg.count !== roadbook.length || !Array.isArray(msg.changes)) return;
  const due = new Set<number>();
  const places = new Set<string>();
  const nextActive = typeof msg.activeId === 'string' ? msg.activeId : null;
  if (nextActive !== activeId) {
    // The waypoint that stops being active and the one that becomes active both change size, glow
    // and z. `due` is a set, so an entry that is also in `changes` is still redrawn once.
    roadbook.forEach((raw, i) => {
      const id = readWaypoint(raw)?.id;
      if (typeof id === 'string' && (id === activeId || id === nextActive)) due.add(i);
    });
    activeId = nextActive;
  }
  for (const change of msg.changes as unknown[]) {
    const c = readWaypoint(change);
    if (!c || !Number.isInteger(c.index) || (c.index as number) < 0 || (c.index as number) >= roadbook.length)
      continue;
    const i = c.index as number;
    const before = roadbookKey(roadbook[i]);
    const after = roadbookKey(c.waypoint);
    roadbook[i] = c.waypoint;
    due.add(i);
    if (before !== after) {
      // The old place may now let a GPX pin appear and the new one may hide one, so both keys are
      // noted. The counts for all changes are settled before any GPX pin is redrawn.
      countPlace(before, -1);
      countPlace(after, 1);
      if (before !== null) places.add(before);
      if (after !== null) places.add(after);
    }
  }
  for (const i of due) redrawRoadbook(i);
  let gpxAdded = false;
  // `redrawGpx(j)` stands left of `||` so that it runs for every entry; the other way round, the
  // first pin added would stop the rest from being redrawn.
  for (const key of places) for (const j of gpxAt.get(key) ?? []) gpxAdded = redrawGpx(j) || gpxAdded;
  set?.flush();
  if (gpxAdded) fitGpx(map);
}

/** Pins in list order: GPX pins first, then roadbook pins. */
const pinsInOrder = (): Pin[] => [...gpxPins, ...roadbookPins].filter((p): p is Pin => p !== null);

/**
 * Called before the view is set: with `followMode` still on, the next frame of a moving arrow
 * would pan the map back to it.
 */
function leaveFollow(): void {
  page.followMode = false;
  postToApp({ type: 'followChanged', follow: false });
}

/** "centerOn": leave follow and pan to the point at the current zoom. */
export function centerOn(msg: { lat?: unknown; lng?: unknown }): void {
  const map = page.map;
  if (!map || !isNum(msg.lat) || !isNum(msg.lng) || !isOnGlobe(msg.lat, msg.lng)) return;
  leaveFollow();
  map.setView([msg.lat, msg.lng], map.getZoom(), { animate: true });
}

/** "focusWaypoint": leave follow, go close, keep the point `offsetY` px above the centre, open its popup. */
export function focusWaypoint(msg: { lat?: unknown; lng?: unknown; id?: unknown; offsetY?: unknown }): void {
  const map = page.map;
  if (!map || !isNum(msg.lat) || !isNum(msg.lng) || !isOnGlobe(msg.lat, msg.lng)) return;
  leaveFollow();
  const at = { lat: msg.lat, lng: msg.lng };
  // The current zoom is kept when it lies within 16 to 18: 12 becomes 16, 17 stays, 19 becomes 18.
  const z = Math.min(FOCUS_MAX_ZOOM, Math.max(FOCUS_MIN_ZOOM, map.getZoom()));
  const offset = isNum(msg.offsetY) ? msg.offsetY : 0;
  // The shift is made in pixels at the target zoom `z`, not the current one. Pixel y grows
  // downwards, so an offset of 120 puts the centre 120 px south of the point, and the point shows
  // 120 px above the centre.
  const centre =
    offset !== 0
      ? map.unproject(map.project([at.lat, at.lng], z).add([0, offset]), z)
      : lib().latLng(at.lat, at.lng);
  map.setView(centre, z, { animate: true });
  const id = typeof msg.id === 'string' && msg.id !== '' ? msg.id : null;
  // Pins are looked up when the timer fires, so a list that arrived meanwhile counts. GPX pins
  // have a null id and can be found only by place.
  setTimeout(() => {
    try {
      const pin = pinsInOrder().find(
        (p) => (id !== null && p.id === id) || distanceM(p.at, at) <= SAME_PLACE_M,
      );
      if (pin) openPopup(pin);
    } catch {
      // a pin gone meanwhile has no popup to open
    }
  }, POPUP_DELAY_MS);
}
