// Layer tables of both map engines. Entries hold translation keys; a picker
// row translates its label when it is drawn.

export interface MapLayerEntry {
  labelKey: string;
  /** Icon-font glyph name shown beside the label. */
  icon: string;
}

export type WebLayerId = 'mapboxSat' | 'satellite' | 'mapboxOutdoor' | 'cyclosm';
export type NativeLayerId = 'mapboxSat' | 'street' | 'terrain' | 'mapboxOutdoor' | 'satellite';

export const DEFAULT_MAP_LAYER = 'mapboxSat';

const freeze = <T extends Record<string, MapLayerEntry>>(table: T): Readonly<T> => {
  for (const entry of Object.values(table)) Object.freeze(entry);
  return Object.freeze(table);
};

/** The web map's layers, in picker order. */
export const TILE_LAYERS: Readonly<Record<WebLayerId, MapLayerEntry>> = freeze({
  mapboxSat: { labelKey: 'map.layerMapboxSat', icon: 'globe' },
  satellite: { labelKey: 'map.layerSatelliteOpen', icon: 'earth' },
  mapboxOutdoor: { labelKey: 'map.layerOutdoor', icon: 'trail-sign' },
  cyclosm: { labelKey: 'map.layerCyclosm', icon: 'bicycle' },
});

/** The native map's layers, in picker order. */
export const NATIVE_TILE_LAYERS: Readonly<Record<NativeLayerId, MapLayerEntry>> = freeze({
  mapboxSat: { labelKey: 'map.layerSatellite', icon: 'globe' },
  street: { labelKey: 'map.layerNativeMap', icon: 'map' },
  terrain: { labelKey: 'map.layerTerrain', icon: 'triangle' },
  mapboxOutdoor: { labelKey: 'map.layerOutdoor', icon: 'trail-sign' },
  satellite: { labelKey: 'map.layerSatelliteOpen', icon: 'earth' },
});

export function isWebLayerId(id: unknown): id is WebLayerId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(TILE_LAYERS, id);
}
