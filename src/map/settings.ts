// Build settings of the map (Expo inlines EXPO_PUBLIC_* values at build time).
import { baseAddress } from '@/offline/imageryServers';

/** The map vendor's public access token, sent as "access_token" on Mapbox tile requests. */
export const MAPBOX_PUBLIC_TOKEN: string = process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN ?? '';

/** Mapbox raster tile server; only https or loopback, since the token rides on every request. */
export const MAPBOX_TILES_URL: string = baseAddress(
  process.env.EXPO_PUBLIC_MAPBOX_TILES_URL,
  'https://api.mapbox.com',
);

/** CyclOSM tile server; "{s}" is a subdomain placeholder filled per tile. */
export const CYCLOSM_TILES_URL: string = baseAddress(
  process.env.EXPO_PUBLIC_CYCLOSM_TILES_URL,
  'https://{s}.tile-cyclosm.openstreetmap.fr',
);

/** The product's web site, named in the web map's user agent. */
export const PRODUCT_WEB_SITE: string = process.env.EXPO_PUBLIC_PRODUCT_WEB_SITE ?? 'https://kestrune.app';

export const WEB_MAP_APPLICATION_NAME = `Kestrune/1.0 (+${PRODUCT_WEB_SITE})`;
