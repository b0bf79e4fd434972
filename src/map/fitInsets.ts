// The room a screen's own controls take at the map's edges. A fitted view
// (a new track, a planned route, GPX waypoints) stays clear of it, so what the
// fit is meant to show is not drawn under a button or a panel.

export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Beyond a control, room for a pin standing on the fitted edge point (pins rise above their point). */
export const FIT_CLEARANCE_PX = 36;

const edge = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Outside insets checked: each edge a finite number of at least 0, else 0. */
export function readInsets(v: unknown): MapInsets {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return { top: edge(o.top), right: edge(o.right), bottom: edge(o.bottom), left: edge(o.left) };
}

export function sameInsets(a: MapInsets | undefined, b: MapInsets | undefined): boolean {
  const x = a ?? NO_INSETS;
  const y = b ?? NO_INSETS;
  return x.top === y.top && x.right === y.right && x.bottom === y.bottom && x.left === y.left;
}

/**
 * The padding of a fit on each edge: the fit's own margin, or the controls'
 * room plus a pin's clearance where that is more. When the controls leave too
 * little of the map (under a third of a side), that side falls back to the
 * plain margin rather than a view that cannot hold the fit.
 */
export function fitPadding(
  margin: number,
  insets: MapInsets | undefined,
  size?: { width: number; height: number },
): MapInsets {
  const i = readInsets(insets);
  const pad = (inset: number) => (inset > 0 ? Math.max(margin, inset + FIT_CLEARANCE_PX) : margin);
  let p = { top: pad(i.top), right: pad(i.right), bottom: pad(i.bottom), left: pad(i.left) };
  if (size) {
    if (size.width - p.left - p.right < size.width / 3) p = { ...p, left: margin, right: margin };
    if (size.height - p.top - p.bottom < size.height / 3) p = { ...p, top: margin, bottom: margin };
  }
  return p;
}
