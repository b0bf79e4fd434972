// The member-trail merge that both engines use.
import type { TrailPoint } from './types';

/** Adds, sorts by time (missing = 0), drops repeats of the previous position, keeps the newest `limit`. */
export function mergeTrail(
  kept: readonly TrailPoint[],
  added: readonly TrailPoint[],
  limit: number,
): TrailPoint[] {
  const all = [...kept, ...added].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  const out: TrailPoint[] = [];
  for (const p of all) {
    const prev = out[out.length - 1];
    if (prev && prev.latitude === p.latitude && prev.longitude === p.longitude) continue;
    out.push(p);
  }
  return out.length > limit ? out.slice(out.length - limit) : out;
}
