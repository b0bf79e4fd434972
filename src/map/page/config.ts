// What the page is given when it is built, and the globals other scripts define.
import type * as Leaflet from 'leaflet';

export interface PageLayerConfig {
  /** Tile address template; "{osat}" means the open-satellite source per tile. */
  url: string;
  maxNativeZoom: number;
  /** Fixed attribution; the open-satellite layer names its sources in view. */
  attr: string | null;
}

export interface MapPageConfig {
  initialLayer: string;
  maxZoom: number;
  layers: Record<string, PageLayerConfig>;
  satLayers: string[];
}

declare global {
  interface Window {
    L?: typeof Leaflet;
    KESTRUNE_MAP_CONFIG: MapPageConfig;
    ReactNativeWebView?: { postMessage(text: string): void };
    kestruneRedrawTiles?: () => void;
  }
  // From the open-satellite block placed before the page script.
  function openSatSource(z: number, x: number, y: number): string;
  function openSatTileUrl(z: number, x: number, y: number): string;
  const OPEN_SAT_ATTR: Record<string, string>;
}

export const config = (): MapPageConfig => window.KESTRUNE_MAP_CONFIG;

export const lib = (): typeof Leaflet => window.L as typeof Leaflet;
