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
import { crowdLayer, type CrowdLayer, type CrowdLook, type CrowdMember } from './friendCrowd';
import { AVATAR_POINTER_PATH, glyphSvg } from './friendGlyphs';
import { distanceM, isNum, shortestTurn } from './geometry';
import { markerSet, type MarkerLook, type MarkerSet, type SetMarker } from './markerSet';
import { page } from './state';

const GLIDE_MS = 1000;
const JUMP_M = 500;
const TRAIL_MAX = 300;

interface FriendMarker {
  /** The member's element, or null while the crowd canvas draws it. */
  marker: SetMarker<string> | null;
  /** The member on the crowd canvas, or null while it has an element. */
  drawn: CrowdMember | null;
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
    pointer.innerHTML = `<svg width="50" height="50" viewBox="0 0 50 50" xmlns="http://www.w3.org/2000/svg"><path d="${AVATAR_POINTER_PATH}" fill="${f.color}" stroke="#000000" stroke-width="1"/></svg>`;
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

// From this many members on they are drawn on one canvas; below the lower
// count they get their elements back.
const CROWD_FROM = 300;
const CROWD_UNTIL = 200;
let crowd: CrowdLayer | null = null;

function crowdLook(fm: FriendMarker): CrowdLook {
  const f = fm.record;
  return {
    kind: glyphKind(f.icon),
    color: f.color,
    bucket: freshness(f.online, f.age),
    avatar: _friendAvatars.get(f.id),
  };
}

const positionOf = (fm: FriendMarker): { lat: number; lng: number } => fm.drawn ?? fm.marker!;

/** Gives the member its picture: on the crowd canvas, or as an element. */
function place(fm: FriendMarker, lat: number, lng: number): void {
  const map = page.map;
  if (crowd) {
    fm.drawn = crowd.add({
      id: fm.record.id,
      lat,
      lng,
      heading: fm.heading,
      look: crowdLook(fm),
      text: fm.text,
    });
  } else if (map) {
    fm.glyph = null;
    fm.marker = memberSet(map).add(lat, lng, friendLook(fm), fm.record.id);
  }
}

function unplace(fm: FriendMarker): void {
  if (fm.drawn) crowd?.remove(fm.drawn);
  if (fm.marker) set?.remove(fm.marker);
  fm.drawn = null;
  fm.marker = null;
  _labelsDue.delete(fm);
}

/** Moves every member between the crowd canvas and their elements when the group's size asks for it. */
function chooseDrawing(map: Leaflet.Map, members: number): void {
  const wantCrowd = crowd ? members >= CROWD_UNTIL : members >= CROWD_FROM;
  if (wantCrowd === !!crowd) return;
  const all = [..._friendMarkers.values()].map((fm) => ({ fm, at: { ...positionOf(fm) } }));
  for (const { fm } of all) unplace(fm);
  if (wantCrowd) {
    crowd = crowdLayer(map, tapped);
  } else {
    crowd?.close();
    crowd = null;
  }
  for (const { fm, at } of all) {
    place(fm, at.lat, at.lng);
    if (fm.marker) writeLabel(fm);
  }
  memberSet(map).flush();
}

function moveMarker(fm: FriendMarker, lat: number, lng: number): void {
  if (fm.drawn) {
    fm.drawn.lat = lat;
    fm.drawn.lng = lng;
    crowd?.changed();
  } else if (fm.marker) {
    set?.move(fm.marker, lat, lng);
  }
}

function turnGlyph(fm: FriendMarker, deg: number): void {
  if (fm.drawn) {
    fm.drawn.heading = deg;
    crowd?.changed();
  } else if (fm.glyph) {
    fm.glyph.style.transform = `rotate(${deg}deg)`;
  }
}

function redrawIcon(fm: FriendMarker): void {
  if (fm.drawn) {
    fm.drawn.look = crowdLook(fm);
    crowd?.changed();
    return;
  }
  fm.glyph = null;
  if (fm.marker) set?.restyle(fm.marker, friendLook(fm));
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

function setLabel(fm: FriendMarker, f: FriendView, now: boolean): void {
  const text = friendLabelLines(f, page.lastOwnPosition).join('\n');
  if (fm.text === text) return;
  fm.text = text;
  if (fm.drawn) {
    fm.drawn.text = text;
    crowd?.changed();
    return;
  }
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
  if (fm) unplace(fm);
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
      moveMarker(fm, g.from.lat + (g.to.lat - g.from.lat) * t, g.from.lng + (g.to.lng - g.from.lng) * t);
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
  chooseDrawing(map, list.length);
  for (const raw of list) {
    const f = readFriend(raw);
    if (!f || seen.has(f.id)) continue;
    seen.add(f.id);
    try {
      const key = friendStyleKey(f, _friendAvatars.has(f.id));
      const fm = _friendMarkers.get(f.id);
      if (fm) {
        fm.record = f;
        const from = { ...positionOf(fm) };
        const jump = distanceM({ lat: from.lat, lng: from.lng }, f);
        const delta = shortestTurn(fm.heading, f.heading);
        // A turn alone is drawn by turning the glyph; a new picture would show the same.
        if (key !== fm.styleKey) {
          redrawIcon(fm);
          fm.styleKey = key;
        }
        if (jump > JUMP_M) {
          _friendAnims.delete(f.id);
          moveMarker(fm, f.lat, f.lng);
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
        const made: FriendMarker = {
          marker: null,
          drawn: null,
          record: f,
          heading: f.heading,
          styleKey: key,
          label: friendLabel(),
          text: '',
          glyph: null,
        };
        setLabel(made, f, true);
        place(made, f.lat, f.lng);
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
