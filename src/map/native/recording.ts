// The recording on the native map, held in chunks of at most 400 points that
// share their end points, so a growing recording re-sends only its last chunk.
import { simplifyForDisplay } from '@/core/trackSimplifier';
import type { LatLng } from '../types';
import { toLatLngs } from './geometry';

export const CHUNK_POINTS = 400;
export const REBUILD_AFTER_APPENDED = 10000;
const DISPLAY_LIMIT = 5000;

/** Chunks starting at points 0, 399, 798…, each of up to 400 points. */
export function chunkify(points: readonly LatLng[], size = CHUNK_POINTS): LatLng[][] {
  const out: LatLng[][] = [];
  if (points.length === 0) return out;
  for (let start = 0; ; start += size - 1) {
    out.push(toLatLngs(points.slice(start, start + size)));
    if (start + size >= points.length) break;
  }
  return out;
}

export class RecordedChunks {
  chunks: LatLng[][] = [];
  taken = 0;
  appended = 0;
  lastVertex: LatLng | null = null;

  /** Takes the current recording; true when the chunks changed. */
  take(points: readonly LatLng[] | undefined): boolean {
    const list = points ?? [];
    if (list.length === this.taken) return false;
    if (list.length < this.taken || this.taken === 0 || this.appended >= REBUILD_AFTER_APPENDED) {
      this.chunks = chunkify(list.length > DISPLAY_LIMIT ? simplifyForDisplay(list, DISPLAY_LIMIT) : list);
      this.appended = 0;
    } else {
      const added = list.slice(this.taken);
      this.appended += added.length;
      const chunks = [...this.chunks];
      let last: LatLng[];
      if (chunks.length === 0) {
        last = this.taken > 0 ? [toLatLngs([list[this.taken - 1]])[0]] : [];
        chunks.push(last);
      } else {
        // A full last chunk stays as it is; the next point starts a new one.
        last = chunks[chunks.length - 1];
        if (last.length < CHUNK_POINTS) {
          last = [...last];
          chunks[chunks.length - 1] = last;
        }
      }
      for (const p of added) {
        if (last.length >= CHUNK_POINTS) {
          last = [last[last.length - 1]];
          chunks.push(last);
        }
        last.push({ latitude: p.latitude, longitude: p.longitude });
      }
      this.chunks = chunks;
    }
    this.taken = list.length;
    const end = list[list.length - 1];
    this.lastVertex = end ? { latitude: end.latitude, longitude: end.longitude } : null;
    return true;
  }
}
