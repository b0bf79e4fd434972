// Builds the map page: one self-contained HTML text that needs no network to start.
import { IMAGERY_SERVERS } from '@/offline/imageryServers';
import { OPEN_SAT_JS } from '@/offline/tileSources';
import { isHttpsOrLoopback } from '@/backend/address';
import { scriptJson } from '@/core/scriptJson';
import { DEFAULT_MAP_LAYER } from '../layers';
import { MAX_TILE_ZOOM } from '../messages';
import { CYCLOSM_TILES_URL, MAPBOX_PUBLIC_TOKEN, MAPBOX_TILES_URL } from '../settings';
import type { MapPageConfig } from './config';
import { LEAFLET_CSS, LEAFLET_JS } from './generated/leafletText';
import { MAP_PAGE_SCRIPT } from './generated/mapPageScript';
import { PAGE_CSS } from './pageStyle';

/** A value for a page script (the same escaping as every page's). */
export const embed = scriptJson;

// Script and style texts must not close their element early.
const inlineScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');
const inlineStyle = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * Where the page may load pictures from: https, data addresses, and each tile
 * server configured on this machine over plain http (the local stand-ins),
 * by its own base address only.
 */
export function imageSources(tileBases: readonly string[]): string {
  const local = new Set<string>();
  for (const base of tileBases) {
    let u: URL;
    try {
      u = new URL(base);
    } catch {
      continue;
    }
    // A path that could end the source list or the attribute is left out.
    if (u.protocol !== 'http:' || !isHttpsOrLoopback(base) || !/^[\w\-./~%]*$/.test(u.pathname)) continue;
    local.add(u.pathname === '/' ? u.origin : `${u.origin}${u.pathname.replace(/\/*$/, '/')}`);
  }
  // A base under another one adds nothing.
  const under = (s: string, t: string) => s !== t && s.startsWith(t.endsWith('/') ? t : `${t}/`);
  const own = [...local].filter((s) => ![...local].some((t) => under(s, t)));
  return ['https:', 'data:', 'blob:', ...own].join(' ');
}

// The page talks to no server and loads only pictures: tiles over https, or
// from a tile server on this machine, and data addresses.
const csp = () =>
  `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src ${imageSources([
    MAPBOX_TILES_URL,
    CYCLOSM_TILES_URL,
    IMAGERY_SERVERS.eox,
    IMAGERY_SERVERS.pnoa,
    IMAGERY_SERVERS.dgt,
  ])}; font-src data:; base-uri 'none'; form-action 'none'`;

const mapbox = (style: string) =>
  `${MAPBOX_TILES_URL}/styles/v1/mapbox/${style}/tiles/256/{z}/{x}/{y}@2x?access_token=${encodeURIComponent(MAPBOX_PUBLIC_TOKEN)}`;

export function mapPageConfig(): MapPageConfig {
  return {
    initialLayer: DEFAULT_MAP_LAYER,
    maxZoom: MAX_TILE_ZOOM,
    layers: {
      satellite: { url: '{osat}', maxNativeZoom: 19, attr: null },
      mapboxSat: {
        url: mapbox('satellite-streets-v12'),
        maxNativeZoom: 22,
        attr: '© Mapbox © OpenStreetMap © Maxar',
      },
      mapboxOutdoor: { url: mapbox('outdoors-v12'), maxNativeZoom: 22, attr: '© Mapbox © OpenStreetMap' },
      cyclosm: {
        url: `${CYCLOSM_TILES_URL}/cyclosm/{z}/{x}/{y}.png`,
        maxNativeZoom: 20,
        attr: 'CyclOSM | © OpenStreetMap contributors',
      },
    },
    satLayers: ['satellite'],
  };
}

export function generateMapHTML(): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp()}">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>${inlineStyle(LEAFLET_CSS)}${PAGE_CSS}</style>
</head>
<body>
<div id="map-wrapper"><div id="map"></div></div>
<div id="scale-ruler"><div class="sr-labels"><span>0</span><span></span><span></span><span></span></div><div class="sr-bar"><span></span><span></span><span></span><span></span></div></div>
<div id="gps-overlay" class="gps-overlay">GPS a localizar...</div>
<script>${inlineScript(LEAFLET_JS)}</script>
<script>
var KESTRUNE_MAP_CONFIG = ${embed(mapPageConfig())};
${inlineScript(OPEN_SAT_JS)}
${inlineScript(MAP_PAGE_SCRIPT)}
</script>
</body>
</html>`;
}
