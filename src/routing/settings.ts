// Addresses of the public routing, search and weather services, read on every
// call so a changed setting takes effect at once. Each can be replaced at build
// time through its EXPO_PUBLIC_ variable; an address that is neither https nor
// this machine is refused, as for the backend.
import { isHttpsOrLoopback } from '@/backend/address';

export interface RoutingSettings {
  /** BRouter, ending in "/brouter". */
  brouterUrl: string | null;
  /** OSRM bicycle router. */
  osrmUrl: string | null;
  overpassUrl: string | null;
  nominatimUrl: string | null;
  /** Mapbox web services (geocoding, directions). */
  mapboxUrl: string | null;
  openMeteoUrl: string | null;
}

export const DEFAULT_ROUTING_SETTINGS: Readonly<Record<keyof RoutingSettings, string>> = {
  brouterUrl: 'https://brouter.de/brouter',
  osrmUrl: 'https://routing.openstreetmap.de',
  overpassUrl: 'https://overpass-api.de',
  nominatimUrl: 'https://nominatim.openstreetmap.org',
  mapboxUrl: 'https://api.mapbox.com',
  openMeteoUrl: 'https://api.open-meteo.com',
};

/** A configured address without trailing slashes (the default when blank), or null when unsafe. */
export function serviceAddress(value: string | undefined, fallback: string): string | null {
  const v = (value ?? '').trim().replace(/\/+$/, '') || fallback;
  return isHttpsOrLoopback(v) ? v : null;
}

// Written out one by one: the bundler only inlines literal process.env reads.
export function getRoutingSettings(): RoutingSettings {
  return {
    brouterUrl: serviceAddress(process.env.EXPO_PUBLIC_BROUTER_URL, DEFAULT_ROUTING_SETTINGS.brouterUrl),
    osrmUrl: serviceAddress(process.env.EXPO_PUBLIC_OSRM_URL, DEFAULT_ROUTING_SETTINGS.osrmUrl),
    overpassUrl: serviceAddress(process.env.EXPO_PUBLIC_OVERPASS_URL, DEFAULT_ROUTING_SETTINGS.overpassUrl),
    nominatimUrl: serviceAddress(
      process.env.EXPO_PUBLIC_NOMINATIM_URL,
      DEFAULT_ROUTING_SETTINGS.nominatimUrl,
    ),
    mapboxUrl: serviceAddress(process.env.EXPO_PUBLIC_MAPBOX_API_URL, DEFAULT_ROUTING_SETTINGS.mapboxUrl),
    openMeteoUrl: serviceAddress(
      process.env.EXPO_PUBLIC_OPEN_METEO_URL,
      DEFAULT_ROUTING_SETTINGS.openMeteoUrl,
    ),
  };
}

/** The map's own Mapbox access token (the same setting the map tiles use); never logged. */
export function getMapboxToken(): string {
  return process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN ?? '';
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let sleepImpl: Sleep = realSleep;

/** Waits between retries; tests put in their own. */
export function routingSleep(ms: number): Promise<void> {
  return sleepImpl(ms);
}

/** Replaces the retry wait; null puts the real one back. */
export function setRoutingSleep(sleep: Sleep | null): void {
  sleepImpl = sleep ?? realSleep;
}
