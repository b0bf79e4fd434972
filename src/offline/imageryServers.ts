// Base addresses of the open satellite imagery services. Each can be replaced
// at build time through its EXPO_PUBLIC_ variable; the defaults are the
// services' public hosts.
import { isHttpsOrLoopback } from '@/backend/address';

export interface ImageryServers {
  /** Spanish national orthophotos (PNOA WMTS). */
  pnoa: string;
  /** Portuguese national orthophotos (DGT WMS). */
  dgt: string;
  /** Sentinel-2 cloudless mosaic (EOX WMTS). */
  eox: string;
}

export const DEFAULT_IMAGERY_SERVERS: Readonly<ImageryServers> = {
  pnoa: 'https://www.ign.es',
  dgt: 'https://ortos.dgterritorio.gov.pt',
  eox: 'https://tiles.maps.eox.at',
};

/**
 * A configured base address without trailing slashes, or the default when
 * unset, blank or neither https nor this machine: tile requests (and any key
 * they carry) never go out in the clear.
 */
export function baseAddress(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '');
  if (!v) return fallback;
  // "{s}" stands for a subdomain filled in per tile.
  if (isHttpsOrLoopback(v.replace(/\{s\}/g, 'a'))) return v;
  console.warn('[imagery] a tile server address that is neither https nor loopback was ignored');
  return fallback;
}

// Written out one by one: the bundler only inlines literal process.env reads.
export const IMAGERY_SERVERS: Readonly<ImageryServers> = {
  pnoa: baseAddress(process.env.EXPO_PUBLIC_PNOA_BASE_URL, DEFAULT_IMAGERY_SERVERS.pnoa),
  dgt: baseAddress(process.env.EXPO_PUBLIC_DGT_BASE_URL, DEFAULT_IMAGERY_SERVERS.dgt),
  eox: baseAddress(process.env.EXPO_PUBLIC_EOX_BASE_URL, DEFAULT_IMAGERY_SERVERS.eox),
};
