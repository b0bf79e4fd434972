// Mapbox geocoding (v5 places) and driving directions with steps.
import { drawLine, km, lineKm, parseLonLats, type Pos } from './geo';
import { fold } from './nominatim';
import { json, type HandlerContext, type Reply, type ServiceRoute } from './reply';

/**
 * Only the presence of access_token is tested by the handlers, so its value does not matter.
 */
const NO_TOKEN = () => json({ message: 'Not Authorized - No Token' }, 401);
const ATTRIBUTION = 'NOTICE: © 2026 Mapbox and its suppliers. All rights reserved.';

function geocode({ req, world }: HandlerContext): Reply {
  if (!req.query.has('access_token')) return NO_TOKEN();
  const m = /^\/geocoding\/v5\/mapbox\.places\/([^/]+)\.json$/.exec(req.path);
  // The name is part of the path, so it is percent-decoded before folding. If nothing but spaces
  // is left, the answer is 404.
  const text = m ? fold(decodeURIComponent(m[1]).trim()) : '';
  if (!text) return json({ message: 'Not Found' }, 404);
  // Keeps the limit between 1 and 10: 50 becomes 10, and -3 becomes 1. Both 0 and unreadable text
  // fall back to 5.
  const limit = Math.min(10, Math.max(1, Number(req.query.get('limit') ?? 5) || 5));
  // A missing or malformed proximity parses to null, and the hits then keep the order of
  // world.places.
  const proximity = parseLonLats(req.query.get('proximity') ?? '', ';');
  let hits = world.places.filter((p) =>
    [p.hit.name, p.hit.display_name, ...(p.keywords ?? [])].some((w) => fold(String(w ?? '')).includes(text)),
  );
  if (proximity) {
    const near = proximity[0];
    const at = (p: (typeof hits)[number]) => ({ lat: Number(p.hit.lat), lon: Number(p.hit.lon) });
    // Sorting comes before the cut to limit, so the nearest matches are the ones kept.
    hits = [...hits].sort((a, b) => km(near, at(a)) - km(near, at(b)));
  }
  return json({
    type: 'FeatureCollection',
    query: text.split(/\s+/),
    features: hits.slice(0, limit).map((p) => {
      const lon = Number(p.hit.lon);
      const lat = Number(p.hit.lat);
      return {
        id: `place.${String(p.hit.place_id ?? '0')}`,
        type: 'Feature',
        place_type: ['place'],
        relevance: 1,
        properties: { mapbox_id: `dXJuOm1ieHBsYzo${String(p.hit.place_id ?? '0')}` },
        text: p.hit.name,
        place_name: p.hit.display_name,
        center: [lon, lat],
        geometry: { type: 'Point', coordinates: [lon, lat] },
      };
    }),
    attribution: ATTRIBUTION,
  });
}

/**
 * Degrees clockwise from north, so due east gives 90. It treats degrees of latitude and longitude
 * as equal lengths, which is exact only for legs along the axes, such as those directions builds.
 */
const bearing = (a: Pos, b: Pos) => ((Math.atan2(b.lon - a.lon, b.lat - a.lat) * 180) / Math.PI + 360) % 360;

function turnModifier(before: number, after: number): string {
  // Brings the difference into -180 up to but not including 180, so turns across north come out
  // right. From 350 to 10 the sum is 200, and d is 20: a slight right and not a turn of -340.
  const d = ((after - before + 540) % 360) - 180;
  if (Math.abs(d) < 20) return 'straight';
  if (Math.abs(d) > 160) return 'uturn';
  const side = d < 0 ? 'left' : 'right';
  if (Math.abs(d) < 60) return `slight ${side}`;
  if (Math.abs(d) > 120) return `sharp ${side}`;
  return side;
}

const SIDE_PT: Record<string, string> = { left: 'à esquerda', right: 'à direita' };

/** A route along the corners given, with one step per corner. */
function drive(stops: Pos[], kmh: number) {
  // The dense line serves the total distance and the overall geometry, while the steps below come
  // from the corners alone.
  const line = drawLine(stops);
  const steps = [];
  for (let i = 0; i < stops.length; i++) {
    const a = stops[i];
    // Undefined at the last stop. That makes it the arrive step, with distance 0 and a geometry
    // that repeats its one point. Three stops thus give depart, turn and arrive.
    const b = stops[i + 1];
    const metres = b ? Math.round(km(a, b) * 1000 * 10) / 10 : 0;
    const type = i === 0 ? 'depart' : b ? 'turn' : 'arrive';
    // Only a stop with neighbours on both sides has a turn, so the first and last steps carry no
    // modifier.
    const modifier = i > 0 && b ? turnModifier(bearing(stops[i - 1], a), bearing(a, b)) : undefined;
    // Drops the strength of the turn, so "sharp left" looks up left. A modifier without an entry
    // in SIDE_PT uses the fallback wording.
    const side = modifier?.replace(/^(slight|sharp) /, '') ?? '';
    const instruction =
      type === 'depart'
        ? 'Siga em frente'
        : type === 'arrive'
          ? 'Chegou ao seu destino'
          : `Vire ${SIDE_PT[side] ?? 'em frente'}`;
    steps.push({
      intersections: [],
      maneuver: {
        type,
        ...(modifier ? { modifier } : {}),
        instruction,
        bearing_after: 0,
        bearing_before: 0,
        location: [a.lon, a.lat],
      },
      name: '',
      duration: Math.round((metres / (kmh / 3.6)) * 10) / 10,
      distance: metres,
      driving_side: 'right',
      weight: metres,
      mode: 'driving',
      geometry: { type: 'LineString', coordinates: (b ? [a, b] : [a, a]).map((p) => [p.lon, p.lat]) },
    });
  }
  // Turns km into metres with one decimal: 1.23456 km becomes 12346 tenths, then 1234.6 m.
  const distance = Math.round(lineKm(line) * 10000) / 10;
  // Dividing km/h by 3.6 gives metres per second, so the result is in seconds.
  const duration = Math.round((distance / (kmh / 3.6)) * 10) / 10;
  return {
    weight_name: 'auto',
    weight: duration,
    duration,
    distance,
    legs: [{ via_waypoints: [], admins: [], weight: duration, duration, distance, summary: '', steps }],
    geometry: { type: 'LineString', coordinates: line.map((p) => [p.lon, p.lat]) },
    voiceLocale: 'pt-PT',
  };
}

function directions({ req, world }: HandlerContext): Reply {
  if (!req.query.has('access_token')) return NO_TOKEN();
  // Clients may percent-encode the commas and semicolons, so the list is decoded before it is
  // split.
  const coords = decodeURIComponent(req.path.replace(/^\/directions\/v5\/mapbox\/driving-traffic\//, ''));
  const stops = parseLonLats(coords, ';');
  if (!stops || stops.length < 2)
    return json({ code: 'InvalidInput', message: 'Coordinate is invalid' }, 422);
  // The route is drawn from the first stop to the last. Stops in between reappear only in the
  // waypoints of the reply.
  const asked = stops[0];
  const to = stops[stops.length - 1];
  // Converts streetSnapM into degrees of longitude at this latitude by dividing by the length of
  // one degree there. At 60° north a degree is about 55.6 km, so 50 m comes to roughly 0.0009°.
  const snapDeg = world.streetSnapM / 1000 / km(asked, { lat: asked.lat, lon: asked.lon + 1 });
  // The route starts this far along the asked latitude, while the waypoints in the reply still
  // show the asked position.
  const from = { lat: asked.lat, lon: asked.lon + snapDeg };
  // The fastest goes north-south first; the toll-free one the other way round, slower.
  const viaA = { lat: to.lat, lon: from.lon };
  // Keeps the start's latitude, so this route runs east-west first and turns at the destination's
  // longitude.
  const viaB = { lat: from.lat, lon: to.lon };
  const tollFree = req.query.get('exclude') === 'toll';
  const routes = tollFree ? [drive([from, viaB, to], 50)] : [drive([from, viaA, to], 70)];
  // The alternative is the same drive that a toll-free request gets as its only route, so it is
  // not added twice.
  if (req.query.get('alternatives') === 'true' && !tollFree) routes.push(drive([from, viaB, to], 50));
  return json({
    routes,
    waypoints: stops.map((p) => ({ distance: 0, name: '', location: [p.lon, p.lat] })),
    code: 'Ok',
    uuid: `stand-in-${Date.now()}`,
  });
}

export const mapboxRoutes: ServiceRoute[] = [
  {
    key: '/geocoding',
    method: 'GET',
    path: /^\/geocoding\/v5\/mapbox\.places\/[^/]+\.json$/,
    handle: geocode,
  },
  {
    key: '/directions',
    method: 'GET',
    path: /^\/directions\/v5\/mapbox\/driving-traffic\/[^/]+$/,
    handle: directions,
  },
];
