// Whether this build carries the native map, and which native layers to offer.
import { device } from '@/platform/device';
import { NATIVE_TILE_LAYERS, type MapLayerEntry, type NativeLayerId } from './layers';

/** True for a native build number of 8 or more. */
export function nativeMapAvailableFor(build: string | null | undefined): boolean {
  if (typeof build !== 'string' || build.trim() === '') return false;
  const n = parseInt(build, 10);
  return Number.isFinite(n) && n >= 8;
}

function readAvailability(): boolean {
  try {
    return nativeMapAvailableFor(device.nativeBuildVersion());
  } catch {
    return false;
  }
}

export const isNativeMapAvailable: boolean = readAvailability();

let openTilesAvailable = false;

/** The native map reports after each scan whether open-satellite folders exist. */
export function setNativeOpenTilesAvailable(flag: boolean): void {
  openTilesAvailable = flag;
}

/** The native table; "satellite" only once offline open tiles were found. */
export function getNativeTileLayers(): Readonly<Partial<Record<NativeLayerId, MapLayerEntry>>> {
  if (openTilesAvailable) return NATIVE_TILE_LAYERS;
  const { satellite: _omitted, ...rest } = NATIVE_TILE_LAYERS;
  return Object.freeze(rest);
}
