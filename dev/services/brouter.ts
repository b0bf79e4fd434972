// BRouter: profile upload and GeoJSON routes with the message table.
import { costFactor, parseProfile, parseWayTags, ProfileError, type Profile } from './brouterProfile';
import { cutShort, drawLine, km, lineKm, parseLonLats } from './geo';
import { json, plain, type HandlerContext, type ServiceRoute } from './reply';
import { zoneTags } from './world';

/**
 * These names work without an upload. They have no profile text here, so their rows carry a flat
 * cost of 1000 per km.
 */
export const STOCK_PROFILES = ['mtb', 'car-eco', 'car-fast', 'trekking', 'fastbike', 'shortest', 'moped'];
/**
 * Becomes row 0 of the message table. Each row pushed in route must keep this column order,
 * because readers find values by position.
 */
const HEADER = [
  'Longitude',
  'Latitude',
  'Elevation',
  'Distance',
  'CostPerKm',
  'ElevCost',
  'TurnCost',
  'NodeCost',
  'InitialCost',
  'WayTags',
  'NodeTags',
  'Time',
  'Energy',
];

/**
 * Keeps ids distinct when two uploads fall in the same millisecond and Date.now() returns the same
 * value.
 */
let uploads = 0;

/**
 * Parses the text only to validate it, then stores the raw text under a new id. The route handler
 * parses that text again when the id is used as a profile name.
 */
function upload({ req, profiles }: HandlerContext) {
  try {
    parseProfile(req.body);
  } catch (err) {
    return json({ error: `profile error: ${err instanceof ProfileError ? err.message : 'unreadable'}` }, 400);
  }
  const id = `custom_${Date.now()}_${++uploads}`;
  profiles.set(id, req.body);
  return json({ profileid: id });
}

function route({ req, world, profiles, shortKm }: HandlerContext) {
  const lonlats = req.query.get('lonlats') ?? '';
  const name = req.query.get('profile') ?? '';
  if (req.query.get('format') !== 'geojson') return plain('only geojson here', 400);
  const stops = parseLonLats(lonlats, '|');
  if (!stops || stops.length < 2) return plain('lonlats: need at least 2 points', 400);
  let profile: Profile | null = null;
  // Stock names are checked first, and any other name must be a key in the uploaded profiles. An
  // unknown name is answered with 500, not 400.
  if (!STOCK_PROFILES.includes(name)) {
    const text = profiles.get(name);
    if (!text) return plain(`profile ${name} does not exist`, 500);
    profile = parseProfile(text);
  }
  let line = drawLine(stops);
  // Shortening happens before the table is built, so rows, length, time and geometry all describe
  // the same shortened line.
  if (shortKm > 0) line = cutShort(line, shortKm);
  const rows: string[][] = [HEADER];
  let seconds = 0;
  // Writes one row per piece between neighbouring points, so a line of n points gives n - 1 rows
  // after the header. Each row holds the position of the piece's end point in millionths of a
  // degree, so lon -3 becomes "-3000000".
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    // The tags are taken at the middle of the piece, so a piece that crosses a zone border gets
    // the tags of one side for its whole length.
    const tags = zoneTags(world, { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 });
    const metres = Math.round(km(a, b) * 1000);
    // Assumes 10 metres per second: a piece of 1850 m adds 185 s. The sum runs on, so the Time
    // column holds the time since the start.
    seconds += metres / 10;
    const cost = profile ? costFactor(profile, parseWayTags(tags)) * 1000 : 1000;
    rows.push([
      String(Math.round(b.lon * 1e6)),
      String(Math.round(b.lat * 1e6)),
      '100',
      String(metres),
      String(Math.round(cost)),
      '0',
      '0',
      '0',
      '0',
      tags,
      '',
      String(Math.round(seconds)),
      '0',
    ]);
  }
  // Measured from the unrounded pieces, so it can differ by a few metres from the sum of the
  // Distance column.
  const length = Math.round(lineKm(line) * 1000);
  return json({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          creator: 'BRouter-1.7.7',
          name: 'brouter_0',
          'track-length': String(length),
          'filtered ascend': '0',
          'plain-ascend': '0',
          'total-time': String(Math.round(seconds)),
          'total-energy': '0',
          cost: String(length),
          voicehints: [],
          messages: rows,
          times: [],
        },
        geometry: { type: 'LineString', coordinates: line.map((p) => [p.lon, p.lat, 100]) },
      },
    ],
  });
}

export const brouterRoutes: ServiceRoute[] = [
  { key: '/brouter/profile', method: 'POST', path: /^\/brouter\/profile\/?$/, handle: upload },
  { key: '/brouter', method: 'GET', path: /^\/brouter\/?$/, handle: route },
];
