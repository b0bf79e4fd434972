// Distances and line drawing for the service stand-ins.
export interface Pos {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

export function km(a: Pos, b: Pos): number {
  const hLat = ((b.lat - a.lat) * RAD) / 2;
  const hLon = ((b.lon - a.lon) * RAD) / 2;
  const s = Math.sin(hLat) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(hLon) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
}

/** A drawn line through the stops, one point every ~2 km (at most 100 per stretch). */
export function drawLine(stops: readonly Pos[]): Pos[] {
  const out: Pos[] = stops.length ? [stops[0]] : [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    const n = Math.min(100, Math.max(1, Math.ceil(km(a, b) / 2)));
    for (let k = 1; k <= n; k++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lon: a.lon + ((b.lon - a.lon) * k) / n });
  }
  return out;
}

export function lineKm(line: readonly Pos[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += km(line[i - 1], line[i]);
  return total;
}

/** The line without its last `shortKm` km (at least its first point stays). */
export function cutShort(line: readonly Pos[], shortKm: number): Pos[] {
  const keepKm = lineKm(line) - shortKm;
  const out: Pos[] = [line[0]];
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    const step = km(line[i - 1], line[i]);
    if (run + step > keepKm) {
      const f = step > 0 ? Math.max(0, (keepKm - run) / step) : 0;
      const a = line[i - 1];
      const b = line[i];
      if (f > 0) out.push({ lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f });
      break;
    }
    run += step;
    out.push(line[i]);
  }
  return out;
}

/** Parses "lon,lat" pairs joined by `sep`; null when any is not a finite pair in range. */
export function parseLonLats(text: string, sep: string): Pos[] | null {
  const out: Pos[] = [];
  for (const part of text.split(sep)) {
    const [lonText, latText, ...rest] = part.split(',');
    const lon = Number(lonText);
    const lat = Number(latText);
    if (rest.length || !lonText || !latText || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    out.push({ lat, lon });
  }
  return out;
}
