// Which open imagery service a satellite tile comes from, and its address.
// The same rule is emitted as page script (OPEN_SAT_JS) so the downloader,
// both map engines and the offline files always agree on a tile's image.
import { IMAGERY_SERVERS } from './imageryServers';

/**
 * These keys tie the module together: they index the attribution table and the address table
 * inside the page script, and tileUrlFor switches over them without a default, so a new source
 * needs an entry in each place.
 */
export type OpenSatSourceKey = 'dgt' | 'pnoa' | 'eox';

/**
 * At zoom 13 a tile centred in mainland Portugal still comes from "eox", because this threshold is
 * one level deeper than PNOA's.
 */
export const DGT_MIN_ZOOM = 14;
export const PNOA_MIN_ZOOM = 13;
export const EOX_MAX_NATIVE_ZOOM = 14;
export const OPEN_SAT_MAX_NATIVE_ZOOM = 19;

/**
 * Half the side of the square EPSG:3857 world in metres: x and y both run from minus this value to
 * plus it. TILE_SPAN0_M is twice as much, the width of the single zoom 0 tile.
 */
const MERCATOR_HALF_M = 20037508.342789244;
const TILE_SPAN0_M = 40075016.68557849;

/**
 * Left open at the end: tileUrlFor and the page script append the matrix, row and column
 * parameters.
 */
export const PNOA_WMTS =
  IMAGERY_SERVERS.pnoa +
  '/wmts/pnoa-ma?request=GetTile&service=WMTS&version=1.0.0&layer=OI.OrthoimageCoverage' +
  '&style=default&tilematrixset=GoogleMapsCompatible&format=image/jpeg';
export const DGT_WMS =
  IMAGERY_SERVERS.dgt +
  '/wms/ortos2025?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=Ortos2025-RGB&STYLES=' +
  '&CRS=EPSG:3857&WIDTH=256&HEIGHT=256&FORMAT=image/jpeg';
/**
 * The trailing slash matters, since zoom, row and column are appended directly as path segments.
 */
export const EOX_WMTS = IMAGERY_SERVERS.eox + '/wmts/1.0.0/s2cloudless_3857/default/g/';

export const OPEN_SAT_ATTRIBUTION: Readonly<Record<OpenSatSourceKey, string>> = {
  pnoa: 'PNOA orthophotos © Instituto Geográfico Nacional (IGN) – Sistema Cartográfico Nacional, CC BY 4.0',
  dgt: 'Ortos 2025 orthophotos © Direção-Geral do Território (DGT)',
  eox: 'Sentinel-2 cloudless by EOX IT Services GmbH (contains modified Copernicus Sentinel data 2016), CC BY 4.0',
};

/**
 * Longitude comes first here, the reverse of the usual latitude, longitude argument order.
 */
type Vertex = readonly [lon: number, lat: number];
/** West, south, east, north. */
type LonLatBox = readonly [number, number, number, number];

/** Mainland Portugal. */
export const PT_POLY: readonly Vertex[] = [
  [-8.87, 41.87],
  [-8.65, 42.05],
  [-8.2, 42.15],
  [-8.08, 42.08],
  [-7.9, 41.86],
  [-7.2, 41.88],
  [-6.55, 41.95],
  [-6.19, 41.58],
  [-6.5, 41.3],
  [-6.93, 41.03],
  [-6.8, 40.33],
  [-7, 39.67],
  [-7.25, 39.47],
  [-7, 39.05],
  [-7.05, 38.85],
  [-7.3, 38.43],
  [-7, 38.2],
  [-7.3, 37.95],
  [-7.45, 37.75],
  [-7.4, 37.17],
  [-7.4, 36.95],
  [-9.1, 36.85],
  [-9.7, 38.6],
  [-9.6, 39.4],
  [-9, 40.9],
  [-9, 41.9],
];

/** Mainland Spain: the shared border with Portugal, north to south, then the rest. */
export const ES_POLY: readonly Vertex[] = [
  ...PT_POLY.slice(0, 21),
  [-6.4, 36.6],
  [-5.6, 35.95],
  [-5.2, 36.2],
  [-4.4, 36.55],
  [-2, 36.55],
  [-0.6, 37.45],
  [0.3, 38.8],
  [0.6, 40.6],
  [3.5, 41.9],
  [3.2, 42.45],
  [1.75, 42.45],
  [1.4, 42.45],
  [0.7, 42.85],
  [-0.7, 42.85],
  [-1.4, 43.1],
  [-1.75, 43.35],
  [-1.8, 43.55],
  [-4.5, 43.65],
  [-7.7, 43.9],
  [-9.5, 43.3],
  [-9.4, 42],
];

/** Balearic Islands, Canary Islands, Ceuta, Melilla. */
export const ES_BOXES: readonly LonLatBox[] = [
  [1.1, 38.6, 4.45, 40.15],
  [-18.3, 27.55, -13.3, 29.5],
  [-5.42, 35.86, -5.26, 35.93],
  [-2.99, 35.26, -2.91, 35.33],
];

/**
 * Adding 0.5 moves from the tile's north-west corner to its middle, and the sinh/atan pair inverts
 * the Mercator row formula. Tile 0, 0 at zoom 1 gives longitude 0.25 * 360 - 180 = -90 and
 * latitude about 66.5.
 */
function tileCentre(z: number, x: number, y: number): { lon: number; lat: number } {
  const n = 2 ** z;
  const lon = ((x + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
  return { lon, lat };
}

/** Even-odd rule. */
function inPolygon(lon: number, lat: number, poly: readonly Vertex[]): boolean {
  let inside = false;
  // j trails i by one and starts at the last vertex, so the closing edge is tested too and the
  // lists need not repeat their first point.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    // Indexed reads: this runs for every tile, and transpiled destructuring is slow.
    const xi = poly[i][0];
    const yi = poly[i][1];
    const xj = poly[j][0];
    const yj = poly[j][1];
    // Counts edges crossed by a ray going east from the point. The first test is true only when
    // the edge's ends lie on different sides of the latitude, so horizontal edges are skipped and
    // yj - yi is never zero in the division.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inBoxes(lon: number, lat: number): boolean {
  for (const b of ES_BOXES) {
    if (lon >= b[0] && lon <= b[2] && lat >= b[1] && lat <= b[3]) return true;
  }
  return false;
}

/**
 * The tile's centre alone decides, so a tile straddling a border comes whole from one source.
 * openSatSource in the page script must give the same answer for every tile, or saved files and
 * live maps would differ.
 */
export function openSatSource(z: number, x: number, y: number): OpenSatSourceKey {
  // Spares the polygon tests below zoom 13, where neither national source can apply. The page
  // script has no such shortcut but reaches the same "eox".
  if (z < DGT_MIN_ZOOM && z < PNOA_MIN_ZOOM) return 'eox';
  const { lon, lat } = tileCentre(z, x, y);
  const inPT = inPolygon(lon, lat, PT_POLY);
  if (z >= DGT_MIN_ZOOM && inPT) return 'dgt';
  // The inPT check also matters at zoom 13, where the branch above has not yet returned for
  // Portuguese tiles.
  if (z >= PNOA_MIN_ZOOM && ((!inPT && inPolygon(lon, lat, ES_POLY)) || inBoxes(lon, lat))) return 'pnoa';
  return 'eox';
}

export function tileUrlFor(z: number, x: number, y: number): string {
  switch (openSatSource(z, x, y)) {
    case 'pnoa':
      return PNOA_WMTS + '&tilematrix=' + z + '&tilerow=' + y + '&tilecol=' + x;
    case 'dgt': {
      // Side of one tile in metres, halved with each zoom: about 2446 at zoom 14.
      const s = TILE_SPAN0_M / 2 ** z;
      const H = MERCATOR_HALF_M;
      // Order is west, south, east, north. Rows count down from the top, so the south edge uses y
      // + 1. At zoom 2, tile 0, 0 yields -20037508.34, 10018754.17, -10018754.17, 20037508.34.
      const bbox = [-H + x * s, H - (y + 1) * s, -H + (x + 1) * s, H - y * s].map((v) => v.toFixed(2));
      return DGT_WMS + '&BBOX=' + bbox.join(',');
    }
    case 'eox':
      // Row comes before column in this path.
      return EOX_WMTS + z + '/' + y + '/' + x + '.jpg';
  }
}

/** EOX tiles deeper than its native zoom are left out; the maps enlarge shallower ones. */
export function shouldDownloadTile(z: number, x: number, y: number): boolean {
  // A refused tile is still counted as done by runTileDownload, without an error, while
  // missingShares leaves it out of its totals.
  return z <= EOX_MAX_NATIVE_ZOOM || openSatSource(z, x, y) !== 'eox';
}

/** A value as script text that is safe inside an HTML script element. */
function js(value: unknown): string {
  // In JSON a "<" can occur only inside a string, so the escape keeps the value while preventing a
  // closing script tag. The two separators are valid in JSON but ended a line in older JavaScript
  // string literals.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function buildOpenSatJs(): string {
  // A hand-kept twin of the functions above: tables, addresses and zoom limits are injected from
  // the constants, but the logic is plain text, so a change to the source rule or address format
  // must be made in both.
  return [
    'var OPEN_SAT_ATTR = ' + js(OPEN_SAT_ATTRIBUTION) + ';',
    'var __openSatPT = ' + js(PT_POLY) + ';',
    'var __openSatES = ' + js(ES_POLY) + ';',
    'var __openSatBoxes = ' + js(ES_BOXES) + ';',
    'var __openSatH = ' + js(MERCATOR_HALF_M) + ';',
    'var __openSatUrl = ' + js({ pnoa: PNOA_WMTS, dgt: DGT_WMS, eox: EOX_WMTS }) + ';',
    'function __openSatInPoly(lon, lat, poly) {',
    '  var inside = false;',
    '  for (var i = 0, j = poly.length - 1; i < poly.length; j = i++) {',
    '    var xi = poly[i][0], yi = poly[i][1], xj = poly[j][0], yj = poly[j][1];',
    '    if ((yi > lat) !== (yj > lat) && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;',
    '  }',
    '  return inside;',
    '}',
    'function __openSatInBoxes(lon, lat) {',
    '  for (var i = 0; i < __openSatBoxes.length; i++) {',
    '    var b = __openSatBoxes[i];',
    '    if (lon >= b[0] && lon <= b[2] && lat >= b[1] && lat <= b[3]) return true;',
    '  }',
    '  return false;',
    '}',
    'function openSatSource(z, x, y) {',
    '  var n = Math.pow(2, z);',
    '  var lon = ((x + 0.5) / n) * 360 - 180;',
    '  var lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;',
    '  var inPT = __openSatInPoly(lon, lat, __openSatPT);',
    `  if (z >= ${DGT_MIN_ZOOM} && inPT) return "dgt";`,
    `  if (z >= ${PNOA_MIN_ZOOM}) {`,
    '    if (!inPT && __openSatInPoly(lon, lat, __openSatES)) return "pnoa";',
    '    if (__openSatInBoxes(lon, lat)) return "pnoa";',
    '  }',
    '  return "eox";',
    '}',
    'function openSatTileUrl(z, x, y) {',
    '  var src = openSatSource(z, x, y);',
    '  if (src === "pnoa") return __openSatUrl.pnoa + "&tilematrix=" + z + "&tilerow=" + y + "&tilecol=" + x;',
    '  if (src === "dgt") {',
    '    var s = (2 * __openSatH) / Math.pow(2, z);',
    '    var H = __openSatH;',
    '    return __openSatUrl.dgt + "&BBOX=" + [-H + x * s, H - (y + 1) * s, -H + (x + 1) * s, H - y * s]',
    '      .map(function (v) { return v.toFixed(2); }).join(",");',
    '  }',
    '  return __openSatUrl.eox + z + "/" + y + "/" + x + ".jpg";',
    '}',
  ].join('\n');
}

/** Page script defining OPEN_SAT_ATTR, openSatSource and openSatTileUrl at top level. */
export const OPEN_SAT_JS: string = buildOpenSatJs();
