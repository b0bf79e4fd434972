// Live group members on the map: a glyph or avatar marker per member that
// glides to each new position, a permanent label, a fading look for quiet
// members, a thin trail, and a tap that tells the app.
import type * as Leaflet from 'leaflet';
import { mergeTrail } from '../friendTrail';
import type { TrailPoint } from '../types';
import { postToApp } from './bridge';
import { lib } from './config';
import {
  FRIEND_AVATAR_ICON_PX,
  FRIEND_GLYPH_PX,
  friendColor,
  friendLabelLines,
  friendStyleKey,
  freshness,
  glyphKind,
  isAvatarDataUrl,
  readFriend,
  speedKmh,
  type FriendView,
  type GlyphKind,
} from './friendLook';
import { distanceM, isNum, shortestTurn } from './geometry';
import { markerSet, type MarkerLook, type MarkerSet, type SetMarker } from './markerSet';
import { page } from './state';

const GLIDE_MS = 1000;
const JUMP_M = 500;
const TRAIL_MAX = 300;

interface FriendMarker {
  marker: SetMarker<string>;
  record: FriendView;
  heading: number;
  styleKey: string;
  /** The label's holder; its text sits in the one child. */
  label: HTMLElement;
  text: string;
  glyph: HTMLElement | SVGElement | null;
}

interface FriendTrailState {
  points: TrailPoint[];
  line: Leaflet.Polyline | null;
  color: string;
}

interface Glide {
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  fromHeading: number;
  delta: number;
  start: number;
}

const _friendMarkers = new Map<string, FriendMarker>();
const _friendAvatars = new Map<string, string>();
const _friendTrails = new Map<string, FriendTrailState>();
const _friendAnims = new Map<string, Glide>();
let animFrame: number | null = null;

/** Rounded rectangles [x, y, width, height, radius] as one path, so parts of one colour are one element. */
function roundRects(rects: [number, number, number, number, number][]): string {
  return rects
    .map(
      ([x, y, w, h, r]) =>
        `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
        `h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`,
    )
    .join('');
}

const DARK = 'fill="#1A1A1A"';
const CAR_WHEELS = roundRects([
  [6, 5, 4, 6, 1.2],
  [18, 5, 4, 6, 1.2],
  [6, 17, 4, 6, 1.2],
  [18, 17, 4, 6, 1.2],
]);
const CAR_WINDOWS = roundRects([
  [10, 7, 8, 4, 1],
  [10, 19, 8, 3, 1],
]);
const MOTO_WHEELS = roundRects([
  [12.5, 2, 3, 7, 1.5],
  [12.5, 19, 3, 7, 1.5],
]);
const QUAD_WHEELS = roundRects([
  [3, 4, 6, 7, 1.5],
  [19, 4, 6, 7, 1.5],
  [3, 17, 6, 7, 1.5],
  [19, 17, 6, 7, 1.5],
]);

// Glyphs point north in a 28-unit square; colours are checked "#RRGGBB" values.
function glyphSvg(kind: GlyphKind, color: string): string {
  const o = 'stroke="#FFFFFF" stroke-width="1.5" stroke-linejoin="round"';
  let body: string;
  switch (kind) {
    case 'car':
      body =
        `<path d="${CAR_WHEELS}" ${DARK}/>` +
        `<rect x="8" y="3" width="12" height="22" rx="4" fill="${color}" ${o}/>` +
        `<path d="${CAR_WINDOWS}" ${DARK}/>`;
      break;
    case 'moto':
      body =
        `<path d="${MOTO_WHEELS}" ${DARK}/>` +
        `<ellipse cx="14" cy="14" rx="4" ry="8" fill="${color}" ${o}/>` +
        '<line x1="8" y1="8" x2="20" y2="8" stroke="#1A1A1A" stroke-width="2" stroke-linecap="round"/>';
      break;
    case 'quad':
      body =
        `<path d="${QUAD_WHEELS}" ${DARK}/>` +
        `<rect x="10" y="3" width="8" height="22" rx="3" fill="${color}" ${o}/>` +
        '<rect x="11.5" y="13" width="5" height="7" rx="2" fill="#1A1A1A"/>';
      break;
    default:
      body = `<path d="M14 2 L22 22 L14 17 L6 22 Z" fill="${color}" ${o}/>`;
  }
  // The glyph turns itself: no holder element per member.
  return `<svg class="friend-glyph friend-vehicle" width="28" height="28" viewBox="0 0 28 28" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
}

/** The marker picture as DOM: the avatar address goes in as an attribute, never as markup. */
function friendBox(f: FriendView, heading: number): { box: HTMLElement; size: number } {
  const bucket = freshness(f.online, f.age);
  const avatar = _friendAvatars.get(f.id);
  const box = document.createElement('div');
  const size = avatar ? FRIEND_AVATAR_ICON_PX : FRIEND_GLYPH_PX;
  box.className = `friend-box friend-${bucket}${avatar ? ' friend-with-avatar' : ''}`;
  box.style.width = box.style.height = `${size}px`;
  if (avatar) {
    const circle = document.createElement('div');
    circle.className = 'friend-avatar';
    circle.style.borderColor = f.color;
    if (bucket === 'fresh') circle.style.boxShadow = `0 0 8px ${f.color}, 0 2px 4px rgba(0,0,0,0.5)`;
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('src', avatar);
    circle.appendChild(img);
    const pointer = document.createElement('div');
    pointer.className = 'friend-glyph';
    pointer.style.transform = `rotate(${heading}deg)`;
    pointer.innerHTML = `<svg width="50" height="50" viewBox="0 0 50 50" xmlns="http://www.w3.org/2000/svg"><path d="M25 0 L30 7 L20 7 Z" fill="${f.color}" stroke="#000000" stroke-width="1"/></svg>`;
    box.append(pointer, circle);
  } else {
    const glyph = glyphNode(glyphKind(f.icon), f.color);
    glyph.style.transform = `rotate(${heading}deg)`;
    box.appendChild(glyph);
    if (bucket === 'fresh') {
      const dot = document.createElement('div');
      dot.className = 'friend-live-dot';
      dot.style.background = f.color;
      dot.style.boxShadow = `0 0 6px ${f.color}`;
      box.appendChild(dot);
    }
  }
  return { box, size };
}

// Parsed glyphs by kind and colour, copied for each marker instead of parsed again.
const glyphCache = new Map<string, SVGElement>();

function glyphNode(kind: GlyphKind, color: string): SVGElement {
  const key = `${kind}|${color}`;
  let node = glyphCache.get(key);
  if (!node) {
    const holder = document.createElement('div');
    holder.innerHTML = glyphSvg(kind, color);
    node = holder.firstElementChild as SVGElement;
    glyphCache.set(key, node);
  }
  return node.cloneNode(true) as SVGElement;
}

const MEMBER_Z = 800;

let set: MarkerSet<string> | null = null;

function memberSet(map: Leaflet.Map): MarkerSet<string> {
  if (!set) set = markerSet<string>(map, tapped);
  return set;
}

/**
 * The marker's look, drawn from its latest record and heading when it is
 * first shown. The label rides inside the marker's own element, placed by
 * style alone, so drawing or moving a member never measures the page.
 */
function friendLook(fm: FriendMarker): MarkerLook {
  const size = _friendAvatars.has(fm.record.id) ? FRIEND_AVATAR_ICON_PX : FRIEND_GLYPH_PX;
  return {
    className: 'friend-marker',
    size: [size, size],
    anchor: [size / 2, size / 2],
    z: MEMBER_Z,
    picture: () => {
      const { box } = friendBox(fm.record, fm.heading);
      fm.glyph = box.querySelector<HTMLElement | SVGElement>('.friend-glyph');
      const both = document.createDocumentFragment();
      both.append(box, fm.label);
      return both;
    },
  };
}

function friendLabel(): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'friend-tooltip';
  const inner = document.createElement('div');
  inner.className = 'ft-inner';
  holder.appendChild(inner);
  return holder;
}

function turnGlyph(fm: FriendMarker, deg: number): void {
  if (fm.glyph) fm.glyph.style.transform = `rotate(${deg}deg)`;
}

function redrawIcon(fm: FriendMarker): void {
  fm.glyph = null;
  set?.restyle(fm.marker, friendLook(fm));
}

type Labelled = { label: HTMLElement; text: string };

function writeLabel(fm: Labelled): void {
  // The text node stays; only its characters change.
  const inner = fm.label.firstChild as HTMLElement;
  const node = inner.firstChild;
  if (node) node.nodeValue = fm.text;
  else inner.appendChild(document.createTextNode(fm.text));
}

// A new list changes every label at once; the texts are written over the
// following frames, a share each, so the batch's own frame does not lay
// out hundreds of labels. A new member's label is written at once.
const LABELS_PER_FRAME = 100;
const _labelsDue = new Set<Labelled>();
let labelFrame: number | null = null;

function writeDueLabels(): void {
  labelFrame = null;
  let n = 0;
  for (const fm of _labelsDue) {
    if (n++ >= LABELS_PER_FRAME) break;
    _labelsDue.delete(fm);
    writeLabel(fm);
  }
  if (_labelsDue.size > 0) labelFrame = requestAnimationFrame(writeDueLabels);
}

function setLabel(fm: Labelled, f: FriendView, now: boolean): void {
  const text = friendLabelLines(f, page.lastOwnPosition).join('\n');
  if (fm.text === text) return;
  fm.text = text;
  if (now) {
    _labelsDue.delete(fm);
    writeLabel(fm);
    return;
  }
  _labelsDue.add(fm);
  if (labelFrame === null) labelFrame = requestAnimationFrame(writeDueLabels);
}

function redrawTrail(trail: FriendTrailState): void {
  const map = page.map;
  if (!map) return;
  const latlngs = trail.points.map((p): [number, number] => [p.latitude, p.longitude]);
  if (trail.line) {
    trail.line.setLatLngs(latlngs);
  } else if (latlngs.length >= 2) {
    trail.line = lib()
      .polyline(latlngs, { color: trail.color, weight: 3, opacity: 0.45, interactive: false })
      .addTo(map);
  }
}

function trailOf(id: string, color: unknown): FriendTrailState {
  let trail = _friendTrails.get(id);
  if (!trail) {
    trail = { points: [], line: null, color: friendColor(color) };
    _friendTrails.set(id, trail);
  } else if (color !== undefined && color !== null) {
    trail.color = friendColor(color);
  }
  return trail;
}

function appendFriendTrailPoint(id: string, lat: number, lng: number, color: string): void {
  const trail = trailOf(id, color);
  const last = trail.points[trail.points.length - 1];
  if (last && last.latitude === lat && last.longitude === lng) return;
  trail.points.push({ latitude: lat, longitude: lng, timestamp: Date.now() });
  if (trail.points.length > TRAIL_MAX) trail.points.splice(0, trail.points.length - TRAIL_MAX);
  queueTrail(id);
}

// Live points come for every member in one batch; their lines are redrawn over
// the following frames, a few milliseconds' worth each, so no frame is lost.
const TRAIL_FRAME_BUDGET_MS = 6;
const _trailsDue = new Set<string>();
let trailFrame: number | null = null;

function queueTrail(id: string): void {
  _trailsDue.add(id);
  if (trailFrame === null) trailFrame = requestAnimationFrame(redrawDueTrails);
}

function redrawDueTrails(): void {
  trailFrame = null;
  const end = performance.now() + TRAIL_FRAME_BUDGET_MS;
  for (const id of _trailsDue) {
    _trailsDue.delete(id);
    const trail = _friendTrails.get(id);
    try {
      if (trail) redrawTrail(trail);
    } catch {
      // a line that cannot be drawn waits for the next point
    }
    if (performance.now() >= end) break;
  }
  if (_trailsDue.size > 0) trailFrame = requestAnimationFrame(redrawDueTrails);
}

/** "friendTrail": catch-up points merged into the member's trail in time order. */
export function mergeFriendTrail(msg: { userId?: unknown; color?: unknown; points?: unknown }): void {
  if (typeof msg.userId !== 'string' || msg.userId === '' || !Array.isArray(msg.points)) return;
  const added: TrailPoint[] = [];
  for (const raw of msg.points as unknown[]) {
    const r = raw as { latitude?: unknown; longitude?: unknown; timestamp?: unknown } | null;
    if (!r || !isNum(r.latitude) || !isNum(r.longitude)) continue;
    added.push({
      latitude: r.latitude,
      longitude: r.longitude,
      timestamp: isNum(r.timestamp) ? r.timestamp : 0,
    });
  }
  if (added.length === 0) return;
  const trail = trailOf(msg.userId, msg.color);
  trail.points = mergeTrail(trail.points, added, TRAIL_MAX);
  _trailsDue.delete(msg.userId);
  redrawTrail(trail);
}

function removeFriend(id: string): void {
  const fm = _friendMarkers.get(id);
  if (fm) {
    set?.remove(fm.marker);
    _labelsDue.delete(fm);
  }
  _friendMarkers.delete(id);
  _friendAnims.delete(id);
  _friendTrails.get(id)?.line?.remove();
  _friendTrails.delete(id);
  _trailsDue.delete(id);
}

function startFriendAnimLoop(): void {
  if (animFrame !== null || _friendAnims.size === 0) return;
  animFrame = requestAnimationFrame(animStep);
}

function animStep(): void {
  animFrame = null;
  const now = performance.now();
  for (const [id, g] of _friendAnims) {
    const fm = _friendMarkers.get(id);
    if (!fm) {
      _friendAnims.delete(id);
      continue;
    }
    try {
      const t = Math.min(1, (now - g.start) / GLIDE_MS);
      set?.move(
        fm.marker,
        g.from.lat + (g.to.lat - g.from.lat) * t,
        g.from.lng + (g.to.lng - g.from.lng) * t,
      );
      turnGlyph(fm, g.fromHeading + g.delta * t);
      if (t >= 1) _friendAnims.delete(id);
    } catch {
      _friendAnims.delete(id);
    }
  }
  startFriendAnimLoop();
}

function tapped(id: string): void {
  const fm = _friendMarkers.get(id);
  if (!fm) return;
  const r = fm.record;
  postToApp({
    type: 'friendTapped',
    userId: r.id,
    displayName: r.name,
    latitude: r.lat,
    longitude: r.lng,
    speed: speedKmh(r.speed),
  });
}

/** "liveUsers": the full list of members to show. */
export function updateLiveUsers(msg: { users?: unknown }): void {
  const map = page.map;
  if (!map) return;
  const members = memberSet(map);
  const seen = new Set<string>();
  const list = Array.isArray(msg.users) ? msg.users : [];
  for (const raw of list) {
    const f = readFriend(raw);
    if (!f || seen.has(f.id)) continue;
    seen.add(f.id);
    try {
      const key = friendStyleKey(f, _friendAvatars.has(f.id));
      const fm = _friendMarkers.get(f.id);
      if (fm) {
        fm.record = f;
        const from = { lat: fm.marker.lat, lng: fm.marker.lng };
        const jump = distanceM({ lat: from.lat, lng: from.lng }, f);
        const delta = shortestTurn(fm.heading, f.heading);
        // A turn alone is drawn by turning the glyph; a new picture would show the same.
        if (key !== fm.styleKey) {
          redrawIcon(fm);
          fm.styleKey = key;
        }
        if (jump > JUMP_M) {
          _friendAnims.delete(f.id);
          members.move(fm.marker, f.lat, f.lng);
          turnGlyph(fm, f.heading);
        } else {
          _friendAnims.set(f.id, {
            from: { lat: from.lat, lng: from.lng },
            to: { lat: f.lat, lng: f.lng },
            fromHeading: fm.heading,
            delta,
            start: performance.now(),
          });
          startFriendAnimLoop();
        }
        fm.heading = f.heading;
        setLabel(fm, f, false);
      } else {
        const made = {
          record: f,
          heading: f.heading,
          styleKey: key,
          label: friendLabel(),
          text: '',
          glyph: null,
        } as Omit<FriendMarker, 'marker'> as FriendMarker;
        setLabel(made, f, true);
        made.marker = members.add(f.lat, f.lng, friendLook(made), f.id);
        _friendMarkers.set(f.id, made);
      }
      appendFriendTrailPoint(f.id, f.lat, f.lng, f.color);
    } catch {
      // one member that cannot be drawn leaves the others
    }
  }
  members.flush();
  for (const id of [..._friendMarkers.keys()]) if (!seen.has(id)) removeFriend(id);
}

/** "friendAvatar": a Base64 PNG, JPEG or WebP data address, or null to drop the picture. */
export function setFriendAvatar(msg: { userId?: unknown; dataUrl?: unknown }): void {
  if (typeof msg.userId !== 'string' || msg.userId === '') return;
  if (msg.dataUrl === null) _friendAvatars.delete(msg.userId);
  else if (isAvatarDataUrl(msg.dataUrl)) _friendAvatars.set(msg.userId, msg.dataUrl);
  else return;
  const fm = _friendMarkers.get(msg.userId);
  if (!fm) return;
  redrawIcon(fm);
  fm.styleKey = friendStyleKey(fm.record, _friendAvatars.has(msg.userId));
}
