// Pure tile arithmetic used by the page.

/** Source square of a tile inside its ancestor k levels up (256-pixel tiles). */
export function ancestorCropRect(
  k: number,
  tx: number,
  ty: number,
): { sx: number; sy: number; side: number } {
  const n = 2 ** k;
  const s = 256 / n;
  const inset = Math.min(0.5, s / 4);
  return { sx: (tx % n) * s + inset, sy: (ty % n) * s + inset, side: s - 2 * inset };
}

/** Web-Mercator tile column and row of a point at zoom z. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  const wrapped = ((((lng + 180) % 360) + 360) % 360) / 360;
  const r = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return {
    x: clamp(wrapped * n),
    y: clamp(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}
