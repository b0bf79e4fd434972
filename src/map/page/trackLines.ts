// Imported tracks (one line or several coloured ones) with a white casing,
// their start and finish marks and direction chevrons, and the recording
// with a tail that always ends at the gliding arrow.
import type * as Leaflet from 'leaflet';
import { postToApp } from './bridge';
import { lib } from './config';
import { fitInView } from './fit';
import {
  chevronSpacing,
  placeChevrons,
  prepDecorTrack,
  readPoints,
  widenBox,
  type DecorTrack,
  type LL,
} from './geometry';
import { page } from './state';

export const TRACK_COLORS = ['#FF6B00', '#3D9BFF', '#FF6EC7'];
const REDECORATE_MS = 120;
const FIT_PADDING_PX = 40;
const VIEW_MARGIN_SHARE = 0.2;
const LINE_SMOOTH = 0.3;

const START_PIN =
  '<svg width="26" height="34" viewBox="0 0 26 34" xmlns="http://www.w3.org/2000/svg">' +
  '<path d="M13 32 C13 32 2 20 2 12.5 A11 11 0 0 1 24 12.5 C24 20 13 32 13 32 Z" fill="#2EE56B" stroke="#0B3D1E" stroke-width="2"/>' +
  '<path d="M10 7.5 L18 12.5 L10 17.5 Z" fill="#FFFFFF"/></svg>';

const FINISH_FLAG = (() => {
  let squares = '';
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 4; col++)
      squares += `<rect x="${5 + col * 4}" y="${2 + row * (11 / 3)}" width="4" height="${11 / 3}" fill="${(row + col) % 2 ? '#FFFFFF' : '#1A1A1A'}"/>`;
  return (
    '<svg width="26" height="30" viewBox="0 0 26 30" xmlns="http://www.w3.org/2000/svg">' +
    '<line x1="4" y1="2" x2="4" y2="28" stroke="#1A1A1A" stroke-width="2" stroke-linecap="round"/>' +
    squares +
    '<rect x="5" y="2" width="16" height="11" fill="none" stroke="#1A1A1A" stroke-width="0.6"/></svg>'
  );
})();

const chevronSvg = (bearing: number) =>
  `<svg width="16" height="16" viewBox="0 0 16 16" xmlns="http://www.w3.org/2000/svg" style="transform:rotate(${bearing.toFixed(1)}deg)">` +
  '<polyline points="4,10.5 8,4.5 12,10.5" fill="none" stroke="#1A1A1A" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<polyline points="4,10.5 8,4.5 12,10.5" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

let singleLine: Leaflet.Polyline | null = null;
let singleCasing: Leaflet.Polyline | null = null;
let multiLines: Leaflet.Polyline[] = [];
let decorated: DecorTrack[] = [];
let decorGroup: Leaflet.LayerGroup | null = null;
let decorHooked = false;
let redrawTimer: ReturnType<typeof setTimeout> | null = null;

let recordedLine: Leaflet.Polyline | null = null;
let lastRecordedVertex: LL | null = null;
let liveTail: Leaflet.Polyline | null = null;

/** True while one imported track line (not several) is drawn. */
export const hasSingleTrack = (): boolean => singleLine !== null;

const RECORDED_PANE = 'kestrune-recorded';

/** The recording's own pane: above the imported and planned lines, below every marker. */
function recordedPane(map: Leaflet.Map): string {
  if (!map.getPane(RECORDED_PANE)) {
    const pane = map.createPane(RECORDED_PANE);
    const shadows = map.getPane('shadowPane');
    if (shadows?.parentNode) shadows.parentNode.insertBefore(pane, shadows);
  }
  return RECORDED_PANE;
}

function recordedLineOf(map: Leaflet.Map, pts: LL[]): Leaflet.Polyline {
  return lib()
    .polyline(toLatLngs(pts), {
      color: '#DFF200',
      weight: 3,
      opacity: 0.9,
      smoothFactor: LINE_SMOOTH,
      interactive: false,
      pane: recordedPane(map),
    })
    .addTo(map);
}

const toLatLngs = (pts: LL[]): [number, number][] => pts.map((p) => [p.lat, p.lng]);

function drawTrackLine(pts: LL[], color: string, map: Leaflet.Map): [Leaflet.Polyline, Leaflet.Polyline] {
  const L = lib();
  const latlngs = toLatLngs(pts);
  const casing = L.polyline(latlngs, {
    color: '#FFFFFF',
    weight: 9,
    opacity: 0.85,
    smoothFactor: LINE_SMOOTH,
    interactive: false,
  }).addTo(map);
  const line = L.polyline(latlngs, {
    color,
    weight: 5,
    opacity: 1,
    smoothFactor: LINE_SMOOTH,
    interactive: false,
  }).addTo(map);
  return [casing, line];
}

function removeImportedLines(): void {
  singleLine?.remove();
  singleCasing?.remove();
  singleLine = singleCasing = null;
  for (const l of multiLines) l.remove();
  multiLines = [];
}

function leaveFollowForFit(): void {
  page.followMode = false;
  postToApp({ type: 'followChanged', follow: false });
}

/** "track": one imported track. */
export function updateTrack(msg: { points?: unknown; fit?: unknown }): void {
  const map = page.map;
  if (!map) return;
  removeImportedLines();
  const pts = readPoints(msg.points);
  if (pts.length < 2) {
    setDecoratedTracks([]);
    return;
  }
  [singleCasing, singleLine] = drawTrackLine(pts, TRACK_COLORS[0], map);
  if (msg.fit !== false) {
    leaveFollowForFit();
    fitInView(map, singleLine.getBounds(), FIT_PADDING_PX);
  }
  setDecoratedTracks([pts]);
}

/** "multiTrack": several imported tracks, coloured by their place in the list. */
export function updateMultiTrack(msg: { tracks?: unknown; fit?: unknown }): void {
  const map = page.map;
  if (!map) return;
  removeImportedLines();
  const tracks = Array.isArray(msg.tracks) ? msg.tracks.map(readPoints) : [];
  if (tracks.length === 0) {
    setDecoratedTracks([]);
    return;
  }
  const drawn: LL[][] = [];
  let bounds: Leaflet.LatLngBounds | null = null;
  tracks.forEach((pts, i) => {
    if (pts.length < 2) return;
    const [casing, line] = drawTrackLine(pts, TRACK_COLORS[i % TRACK_COLORS.length], map);
    multiLines.push(casing, line);
    drawn.push(pts);
    bounds = bounds ? bounds.extend(line.getBounds()) : line.getBounds();
  });
  setDecoratedTracks(drawn);
  if (bounds && msg.fit !== false) {
    leaveFollowForFit();
    fitInView(map, bounds, FIT_PADDING_PX);
  }
}

function setDecoratedTracks(tracks: LL[][]): void {
  decorated = tracks.filter((t) => t.length >= 2).map(prepDecorTrack);
  const map = page.map;
  if (map && !decorHooked) {
    decorHooked = true;
    map.on('moveend zoomend', () => {
      if (redrawTimer) clearTimeout(redrawTimer);
      redrawTimer = setTimeout(() => {
        redrawTimer = null;
        try {
          redecorateTracks();
        } catch {
          // decorations come back at the next move end
        }
      }, REDECORATE_MS);
    });
  }
  redecorateTracks();
}

function markIcon(
  className: string,
  html: string,
  size: [number, number],
  anchor: [number, number],
): Leaflet.DivIcon {
  return lib().divIcon({ className: `track-mark ${className}`, html, iconSize: size, iconAnchor: anchor });
}

export function redecorateTracks(): void {
  const map = page.map;
  if (!map || !page.mapReady) return;
  decorGroup?.remove();
  decorGroup = null;
  if (decorated.length === 0) return;
  const L = lib();
  const b = map.getBounds();
  const view = widenBox(
    { south: b.getSouth(), north: b.getNorth(), west: b.getWest(), east: b.getEast() },
    VIEW_MARGIN_SHARE,
  );
  const zoom = map.getZoom();
  const layers: Leaflet.Layer[] = [];
  const startIcon = markIcon('track-start', START_PIN, [26, 34], [13, 32]);
  const finishIcon = markIcon('track-finish', FINISH_FLAG, [26, 30], [4, 28]);
  const markOpts = { interactive: false, keyboard: false, zIndexOffset: 600 };
  for (const track of decorated) {
    const first = track.points[0];
    const last = track.points[track.points.length - 1];
    layers.push(L.marker([first.lat, first.lng], { ...markOpts, icon: startIcon }));
    layers.push(L.marker([last.lat, last.lng], { ...markOpts, icon: finishIcon }));
    for (const c of placeChevrons(track, view, chevronSpacing(track, zoom))) {
      layers.push(
        L.marker([c.lat, c.lng], {
          icon: markIcon('track-chevron', chevronSvg(c.bearing), [16, 16], [8, 8]),
          interactive: false,
          keyboard: false,
          zIndexOffset: 500,
        }),
      );
    }
  }
  decorGroup = L.layerGroup(layers).addTo(map);
}

function removeLiveTail(): void {
  liveTail?.remove();
  liveTail = null;
}

/** "recordedTrack": the whole recording. */
export function updateRecordedTrack(msg: { points?: unknown }): void {
  const map = page.map;
  if (!map) return;
  recordedLine?.remove();
  recordedLine = null;
  const pts = readPoints(msg.points);
  if (pts.length >= 2) {
    recordedLine = recordedLineOf(map, pts);
    lastRecordedVertex = pts[pts.length - 1];
    return;
  }
  lastRecordedVertex = pts.length === 1 ? pts[0] : null;
  removeLiveTail();
}

/** "recordedTrackAppend": new points go onto the line without rebuilding it. */
export function appendRecordedTrack(msg: { points?: unknown }): void {
  const map = page.map;
  if (!map) return;
  const pts = readPoints(msg.points);
  if (pts.length === 0) return;
  if (recordedLine) {
    for (const p of pts) recordedLine.addLatLng([p.lat, p.lng]);
    lastRecordedVertex = pts[pts.length - 1];
    return;
  }
  const all = lastRecordedVertex ? [lastRecordedVertex, ...pts] : pts;
  lastRecordedVertex = all[all.length - 1];
  if (all.length >= 2) recordedLine = recordedLineOf(map, all);
}

/** Joins the recording's last vertex to the arrow's shown position. */
export function updateLiveTail(shown: LL | null): void {
  const map = page.map;
  if (!map || !recordedLine || !lastRecordedVertex || !shown) {
    removeLiveTail();
    return;
  }
  const pts: [number, number][] = [
    [lastRecordedVertex.lat, lastRecordedVertex.lng],
    [shown.lat, shown.lng],
  ];
  if (liveTail) liveTail.setLatLngs(pts);
  else
    liveTail = lib()
      .polyline(pts, {
        color: '#DFF200',
        weight: 3,
        opacity: 0.9,
        interactive: false,
        pane: recordedPane(map),
      })
      .addTo(map);
}
