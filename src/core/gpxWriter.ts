import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { pickers } from '@/platform/pickers';
import { share } from '@/platform/share';
import { t } from '@/i18n';
import type { RoadbookFields } from './types';

// GPX 1.1 documents of a track with its waypoints, and their delivery to the user.

export const GPX_MIME = 'application/gpx+xml';
/** The most text the share sheet takes, in UTF-16 code units. */
export const SHARE_LIMIT = 500000;
const GPX_NS = 'http://www.topografix.com/GPX/1/1';

export interface GpxTrackPointInput {
  latitude: number;
  longitude: number;
  elevation?: number | null;
  altitude?: number | null;
  /** Ms since the epoch, or ISO date-time text. */
  timestamp?: number | string | null;
}

export interface GpxWaypointInput {
  latitude?: number | null;
  longitude?: number | null;
  name?: string;
  description?: string;
  wpNumber?: string | number;
  note?: string;
}

export function escXml(value: unknown): string {
  const s = String(value);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
      }
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    if (c < 32 && c !== 9 && c !== 10 && c !== 13) continue;
    if (c === 0xfffe || c === 0xffff) continue;
    switch (c) {
      case 38:
        out += '&amp;';
        break;
      case 60:
        out += '&lt;';
        break;
      case 62:
        out += '&gt;';
        break;
      case 34:
        out += '&quot;';
        break;
      case 39:
        out += '&apos;';
        break;
      default:
        out += s[i];
    }
  }
  return out;
}

function validCoord(lat: unknown, lon: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

// toFixed rounds exact halves away from zero and writes a point as decimal mark.
const coord = (v: number) => v.toFixed(7);

// GPX longitudes run from -180 up to, not including, 180: the antimeridian is -180.
function lonText(v: number): string {
  const text = coord(v);
  return text === '180.0000000' ? '-180.0000000' : text;
}

// toFixed turns to exponent form from 1e21 on, which is no xs:decimal; such
// values are whole numbers, which BigInt writes digit by digit.
function elevationText(v: number): string {
  return Math.abs(v) < 1e21 ? v.toFixed(1) : BigInt(v).toString() + '.0';
}

function toIso(ts: unknown): string | null {
  let ms: number;
  if (typeof ts === 'number') ms = ts;
  else if (typeof ts === 'string' && ts !== '') ms = Date.parse(ts);
  else return null;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  // Outside these years toISOString gives "+058157-…" or "0000-…": no xs:dateTime.
  const year = d.getUTCFullYear();
  return year >= 1 && year <= 9999 ? d.toISOString() : null;
}

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== '';

function waypointName(wp: GpxWaypointInput): string {
  if (filled(wp.name)) return String(wp.name);
  if (filled(wp.description)) return String(wp.description);
  if (filled(wp.wpNumber)) return 'WP ' + String(wp.wpNumber);
  return 'WP';
}

export function buildGpx(
  name: string,
  trackPoints: readonly GpxTrackPointInput[],
  waypoints: readonly GpxWaypointInput[],
): string {
  const title = escXml(name);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kestrune"',
    `     xmlns="${GPX_NS}">`,
    `  <metadata><name>${title}</name><time>${new Date().toISOString()}</time></metadata>`,
  ];
  const places = new Set<string>();
  for (const wp of waypoints) {
    if (!wp || !validCoord(wp.latitude, wp.longitude)) continue;
    const lat = wp.latitude as number;
    const lon = wp.longitude as number;
    const place = lat.toFixed(6) + ',' + lon.toFixed(6);
    if (places.has(place)) continue;
    places.add(place);
    const wpName = waypointName(wp);
    const desc = filled(wp.note) && String(wp.note) !== wpName ? `<desc>${escXml(wp.note)}</desc>` : '';
    lines.push(
      `  <wpt lat="${coord(lat)}" lon="${lonText(lon)}"><name>${escXml(wpName)}</name>${desc}</wpt>`,
    );
  }
  lines.push('  <trk>', `    <name>${title}</name>`, '    <trkseg>');
  let written = 0;
  for (const p of trackPoints) {
    if (!p || !validCoord(p.latitude, p.longitude)) continue;
    const elevation = typeof p.elevation === 'number' ? p.elevation : p.altitude;
    const ele =
      typeof elevation === 'number' && Number.isFinite(elevation)
        ? `<ele>${elevationText(elevation)}</ele>`
        : '';
    const iso = toIso(p.timestamp);
    const time = iso ? `<time>${iso}</time>` : '';
    lines.push(`      <trkpt lat="${coord(p.latitude)}" lon="${lonText(p.longitude)}">${ele}${time}</trkpt>`);
    written++;
  }
  if (written === 0) lines.push('');
  lines.push('    </trkseg>', '  </trk>', '</gpx>');
  return lines.join('\n');
}

export function safeGpxFilename(name: string): string {
  const base = (name || 'track')
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, '_')
    .slice(0, 80);
  return base + '.gpx';
}

/**
 * Keeps a copy in the documents folder, then saves to a folder the user picks,
 * else opens the share sheet. True when saved or shared.
 */
export async function deliverGpx(text: string, name: string): Promise<boolean> {
  const fileName = safeGpxFilename(name);
  if (!files.documentDirectory) throw new Error('documentDirectory unavailable');
  await files.writeText(files.documentDirectory + fileName, text);
  try {
    if (await pickers.saveTextToPickedFolder(fileName.slice(0, -'.gpx'.length), GPX_MIME, text)) return true;
  } catch {
    // A failed folder save falls back to the share sheet.
  }
  if (text.length <= SHARE_LIMIT) return share.shareText(text, fileName);
  dialogs.alert(t('gpx.tooLargeTitle'), t('gpx.tooLargeChooseFolder', { name: fileName }));
  return false;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Track " + the UTC date + the local time, as the recording's export is named. */
export function recordingGpxName(now: Date = new Date()): string {
  const date = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  return `Track ${date} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The recording's GPX with the active session's waypoints, only those marked during it when any were. */
export function buildRecordingGpx(
  state: Pick<RoadbookFields, 'sessions' | 'activeSessionId' | 'recordingWpIds' | 'recordedTrack'>,
  now: Date = new Date(),
): string {
  const active = state.sessions.find((s) => s.id === state.activeSessionId);
  let waypoints = active?.waypoints ?? [];
  if (state.recordingWpIds.length > 0) {
    const marked = new Set(state.recordingWpIds);
    waypoints = waypoints.filter((w) => marked.has(w.id));
  }
  return buildGpx(recordingGpxName(now), state.recordedTrack, waypoints);
}
