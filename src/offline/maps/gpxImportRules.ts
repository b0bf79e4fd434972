// Plain decisions of the maps tab's GPX import: the head test, the session
// name, the summary line and which handed-in files the app may delete.
import type { TrackPoint } from '@/core/types';

export const HEAD_CHARS = 4096;
export const MIN_TEXT_CHARS = 10;
export const DEFAULT_TRACK_NAME = 'GPX Track';

/** The first 4096 characters hold "<" and one of "gpx", "trk", "rte", in any case. */
export function looksLikeGpx(text: string): boolean {
  const head = text.slice(0, HEAD_CHARS).toLowerCase();
  return head.includes('<') && (head.includes('gpx') || head.includes('trk') || head.includes('rte'));
}

/** The track's own name, else the file name without one ".gpx"/".xml", else "GPX Track". */
export function gpxSessionName(trackName: string | undefined, fileName: string): string {
  const own = trackName?.trim();
  if (own) return own;
  const bare = fileName.replace(/\.(gpx|xml)$/i, '').trim();
  return bare || DEFAULT_TRACK_NAME;
}

const NON_TEXT = ['.pdf', '.zip', '.rar', '.png', '.jpg', '.jpeg'];

/** Kinds that are never read as text. */
export function isNonTextName(name: string | undefined): boolean {
  const lower = (name ?? '').toLowerCase();
  return NON_TEXT.some((ext) => lower.endsWith(ext));
}

/** The full track when it has points, else the display track. */
export function lengthTrack(full: TrackPoint[] | undefined, display: TrackPoint[] | undefined): TrackPoint[] {
  return full && full.length > 0 ? full : (display ?? []);
}

/** "1h 25min" from whole minutes. */
export function hoursMinutes(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  return `${Math.floor(m / 60)}h ${m % 60}min`;
}

function decodeFully(text: string): string | null {
  let current = text;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

/** The path of a file URL, decoded, with "\" as "/" and repeated slashes as one; null when unusable. */
function normalisedPath(uri: string): string[] | null {
  const m = /^file:\/\/(.*)$/i.exec(uri);
  if (!m) return null;
  const decoded = decodeFully(m[1].split(/[?#]/)[0]);
  if (decoded === null) return null;
  const parts = decoded
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p.length > 0 && p !== '.');
  if (parts.includes('..')) return null;
  return parts;
}

/**
 * Whether a handed-in file is the app's own copy that it may delete: a file
 * URL inside the documents or cache folder with an "Inbox" folder on its way.
 * Decided on the decoded, normalised path; any ".." refuses.
 */
export function isOwnInboxFile(uri: string, roots: readonly string[]): boolean {
  const path = normalisedPath(uri);
  if (!path) return false;
  for (const root of roots) {
    const base = normalisedPath(root);
    if (!base || path.length <= base.length + 1) continue;
    if (!base.every((p, i) => path[i] === p)) continue;
    // A folder between the root and the file's own name.
    if (path.slice(base.length, -1).includes('Inbox')) return true;
  }
  return false;
}
