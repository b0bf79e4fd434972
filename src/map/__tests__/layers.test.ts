/* eslint-disable @typescript-eslint/no-require-imports */
import { DEFAULT_MAP_LAYER, NATIVE_TILE_LAYERS, TILE_LAYERS, isWebLayerId } from '../layers';
import {
  getNativeTileLayers,
  nativeMapAvailableFor,
  setNativeOpenTilesAvailable,
} from '../nativeAvailability';

describe('layer tables', () => {
  it('lists the web layers in picker order, read-only', () => {
    // Object.keys follows insertion order, so this pins the picker order as well as the set of
    // ids.
    expect(Object.keys(TILE_LAYERS)).toEqual(['mapboxSat', 'satellite', 'mapboxOutdoor', 'cyclosm']);
    expect(TILE_LAYERS.satellite).toEqual({ labelKey: 'map.layerSatelliteOpen', icon: 'earth' });
    // Freezing the table alone would leave each entry's label and icon writable, so an entry is
    // checked too.
    expect(Object.isFrozen(TILE_LAYERS) && Object.isFrozen(TILE_LAYERS.mapboxSat)).toBe(true);
    expect(DEFAULT_MAP_LAYER).toBe('mapboxSat');
  });

  it('offers the native open-satellite row only once offline folders were found', () => {
    // The flag is module state that outlasts a test, so it is set before the first check and put
    // back to false at the end.
    setNativeOpenTilesAvailable(false);
    expect(Object.keys(getNativeTileLayers())).toEqual(['mapboxSat', 'street', 'terrain', 'mapboxOutdoor']);
    setNativeOpenTilesAvailable(true);
    expect(Object.keys(getNativeTileLayers())).toEqual(Object.keys(NATIVE_TILE_LAYERS));
    expect(Object.keys(NATIVE_TILE_LAYERS)).toHaveLength(5);
    setNativeOpenTilesAvailable(false);
  });

  // "street" exists only in the native table, and "toString" shows that a name inherited from
  // Object.prototype does not pass as a layer.
  it.each([
    ['mapboxSat', true],
    ['cyclosm', true],
    ['street', false],
    ['toString', false],
    [undefined, false],
  ])('isWebLayerId(%p) is %p', (id, expected) => {
    expect(isWebLayerId(id)).toBe(expected);
  });
});

describe('native map availability', () => {
  // The limit lies between builds 7 and 8. A leading number is enough, so "8a" passes, while text
  // without one and null give false.
  it.each([
    ['7', false],
    ['8', true],
    ['12', true],
    ['8a', true],
    ['', false],
    ['abc', false],
    [null, false],
  ])('build number %p gives %p', (build, expected) => {
    expect(nativeMapAvailableFor(build)).toBe(expected);
  });

  it('is read once from the device and is false when reading fails', () => {
    jest.isolateModules(() => {
      // The value is fixed when the module loads, so each case needs a fresh registry, and the
      // fake is required inside it to be the copy that module reads.
      require('@test/platform/device').deviceFake.setVersion('1.0.0', '9');
      expect(require('../nativeAvailability').isNativeMapAvailable).toBe(true);
    });
    jest.isolateModules(() => {
      const { device } = require('@/platform/device');
      jest.spyOn(device, 'nativeBuildVersion').mockImplementation(() => {
        throw new Error('no application info');
      });
      expect(require('../nativeAvailability').isNativeMapAvailable).toBe(false);
    });
  });
});
