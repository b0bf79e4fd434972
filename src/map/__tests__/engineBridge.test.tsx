/*
 * Drives createEngineBridge with two fake map engines, a fake setting and the key-value fake, and
 * checks which engine is drawn and when the sentinel key is written and removed. bridgeWith joins
 * the fakes into one set of dependencies and hands back their controls next to the bridge. With
 * the setting on, the sentinel has to be written before the native map mounts, so tests render,
 * flush pending promises and then look at the screen. Both engine handles record into one call
 * list, which shows where a ref leads after a switch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef, forwardRef, useEffect, useImperativeHandle } from 'react';
import { Text } from 'react-native';
import { keyValue } from '@/platform/keyValue';
import { keyValueFake } from '@test/platform/keyValue';
import { createEngineBridge, SENTINEL_KEY, type BridgeDeps, type NativeSetting } from '../engineBridge';
import { setNativeOpenTilesAvailable } from '../nativeAvailability';
import type { MapViewHandle, MapViewProps } from '../types';

/**
 * Just centerOn leaves a trace, tagged with the engine name, so one call through the ref tells
 * which engine is behind it.
 */
const handleOf = (engine: string, calls: string[]): MapViewHandle => ({
  centerOn: () => void calls.push(`${engine}:centerOn`),
  focusWaypoint: () => {},
  sendFriendTrail: () => {},
  setFriendAvatar: () => {},
  recenter: () => {},
  toggleHeadingUp: () => {},
  setLayer: () => {},
  clearTileCache: () => {},
});

function engines() {
  const calls: string[] = [];
  const readies: (() => void)[] = [];
  let failNative = false;
  const Web = forwardRef<MapViewHandle, MapViewProps>(function FakeWeb(_p, ref) {
    useImperativeHandle(ref, () => handleOf('web', calls));
    return <Text>web map</Text>;
  });
  const Native = forwardRef<MapViewHandle, MapViewProps & { onNativeMapReady?: () => void }>(
    function FakeNative(p, ref) {
      useImperativeHandle(ref, () => handleOf('native', calls));
      // Mounting does not report readiness. The callback is stored instead, so a test chooses the
      // moment by calling ready(), which uses the newest one stored.
      useEffect(() => {
        if (p.onNativeMapReady) readies.push(p.onNativeMapReady);
      }, [p.onNativeMapReady]);
      // Thrown while rendering, since an error boundary catches render errors but not those from
      // event handlers or promises.
      if (failNative) throw new Error('native drawing failed');
      return <Text>native map</Text>;
    },
  );
  return {
    Web,
    Native,
    calls,
    ready: () => act(() => readies[readies.length - 1]?.()),
    // Sets a flag that FakeNative reads on its next render, so a test has to rerender afterwards
    // to make the failure happen.
    failNativeDrawing: () => {
      failNative = true;
    },
  };
}

function settingStore(initial: boolean, hydrated = true) {
  let on = initial;
  let isHydrated = hydrated;
  const listeners = new Set<() => void>();
  const hydration = new Set<() => void>();
  const setting: NativeSetting = {
    get: () => on,
    set: (v) => {
      on = v;
      // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
      // called, and a Set would also visit entries added during the loop.
      for (const l of [...listeners]) l();
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    hydrated: () => isHydrated,
    onHydrated: (l) => {
      hydration.add(l);
      return () => hydration.delete(l);
    },
  };
  return {
    setting,
    // Announces that loading has ended without touching the value; subscribers to the value itself
    // are not called.
    finishHydration: () => {
      isHydrated = true;
      for (const l of [...hydration]) l();
    },
  };
}

function bridgeWith(opts: { on: boolean; hydrated?: boolean; available?: boolean; loadThrows?: boolean }) {
  const e = engines();
  const store = settingStore(opts.on, opts.hydrated ?? true);
  const deps: BridgeDeps = {
    nativeAvailable: opts.available ?? true,
    loadNative: () => {
      if (opts.loadThrows) throw new Error('no native module');
      return e.Native;
    },
    web: e.Web,
    keyValue,
    setting: store.setting,
  };
  const bridge = createEngineBridge(deps);
  return { ...e, ...store, bridge };
}

/**
 * An async act with an empty body lets settled key-value promises run their continuations and
 * applies the state updates they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Put back after each test so that a value left by one bridge cannot leak into the next test.
  setNativeOpenTilesAvailable(false);
});

describe('map engine bridge', () => {
  it('with the setting off never writes the sentinel and shows the web map at once', async () => {
    const b = bridgeWith({ on: false });
    const { MapViewBridge } = b.bridge;
    render(<MapViewBridge />);
    expect(screen.getByText('web map')).toBeTruthy();
    await flush();
    expect(keyValueFake.data.has(SENTINEL_KEY)).toBe(false);
  });

  it('waits in black until the sentinel is written, then draws native; clears it 10 s after the last ready', async () => {
    const b = bridgeWith({ on: true });
    const { MapViewBridge, TILE_LAYERS } = b.bridge;
    const ref = createRef<MapViewHandle>();
    render(<MapViewBridge ref={ref} />);
    expect(screen.getByTestId('map-engine-wait')).toBeTruthy();
    // No engine is mounted during the wait, so the ref is still empty, although the layer table
    // below already lists the native layers.
    expect(ref.current).toBeNull();
    expect(Object.keys(TILE_LAYERS)).toEqual(['mapboxSat', 'street', 'terrain', 'mapboxOutdoor']);
    await flush();
    expect(screen.getByText('native map')).toBeTruthy();
    expect(keyValueFake.data.get(SENTINEL_KEY)).toBe('1');
    b.ready();
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    // A second ready at 5 s restarts the count. After 9999 ms more, 14,999 ms have passed since
    // the first ready and the key is still there; one more millisecond removes it.
    b.ready();
    act(() => {
      jest.advanceTimersByTime(9999);
    });
    await flush();
    expect(keyValueFake.data.get(SENTINEL_KEY)).toBe('1');
    act(() => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(keyValueFake.data.has(SENTINEL_KEY)).toBe(false);
    ref.current!.centerOn(1, 2);
    expect(b.calls).toEqual(['native:centerOn']);
  });

  it('after a crash at the previous start uses the web map, turns the setting off once loaded, removes the key', async () => {
    // A key left in storage means the last start with the native map did not get as far as
    // clearing it.
    keyValueFake.data.set(SENTINEL_KEY, '1');
    const b = bridgeWith({ on: true, hydrated: false });
    const { MapViewBridge, TILE_LAYERS } = b.bridge;
    const onMapEngineChange = jest.fn();
    render(<MapViewBridge onMapEngineChange={onMapEngineChange} />);
    await flush();
    expect(screen.getByText('web map')).toBeTruthy();
    // The setting stays untouched until its stored value has loaded; the web map is shown
    // meanwhile regardless.
    expect(b.setting.get()).toBe(true);
    b.finishHydration();
    expect(b.setting.get()).toBe(false);
    expect(keyValueFake.data.has(SENTINEL_KEY)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[MapViewBridge]', expect.stringContaining('did not settle'));
    // No switch happened from the first mode the bridge showed.
    expect(onMapEngineChange).not.toHaveBeenCalled();
    // Turning the setting on again within the same run must not bring back the native map after a
    // crash was detected.
    act(() => b.setting.set(true));
    expect(screen.getByText('web map')).toBeTruthy();
    expect(Object.keys(TILE_LAYERS)).toEqual(['mapboxSat', 'satellite', 'mapboxOutdoor', 'cyclosm']);
  });

  it('a drawing failure of the native map falls back to the web map with the switch callbacks in order', async () => {
    const b = bridgeWith({ on: true });
    const { MapViewBridge, module } = b.bridge;
    const order: string[] = [];
    const props = {
      onFollowModeChange: (f: boolean) => order.push(`follow:${f}`),
      onHeadingUpChange: (h: boolean) => order.push(`headingUp:${h}`),
      onMapEngineChange: () => order.push('engine'),
    };
    const ref = createRef<MapViewHandle>();
    const view = render(<MapViewBridge ref={ref} {...props} />);
    await flush();
    expect(screen.getByText('native map')).toBeTruthy();
    b.failNativeDrawing();
    view.rerender(<MapViewBridge ref={ref} {...props} latitude={1} />);
    await flush();
    expect(screen.getByText('web map')).toBeTruthy();
    // Follow and heading-up are reported back at their starting values before the engine change,
    // so a parent's buttons match the freshly mounted map.
    expect(order).toEqual(['follow:true', 'headingUp:false', 'engine']);
    expect(module.nativeFailed).toBe(true);
    // Unlike the crash at a previous start, a caught drawing failure leaves the user's setting on;
    // nativeFailed records it in the bridge instead.
    expect(b.setting.get()).toBe(true);
    expect(keyValueFake.data.has(SENTINEL_KEY)).toBe(false);
    ref.current!.centerOn(0, 0);
    expect(b.calls).toEqual(['web:centerOn']);
  });

  it('switches engines each time the setting is turned on and off, with the three callbacks', async () => {
    const b = bridgeWith({ on: false });
    const { MapViewBridge } = b.bridge;
    const order: string[] = [];
    render(
      <MapViewBridge
        onFollowModeChange={(f) => order.push(`follow:${f}`)}
        onHeadingUpChange={(h) => order.push(`headingUp:${h}`)}
        onMapEngineChange={() => order.push('engine')}
      />,
    );
    act(() => b.setting.set(true));
    expect(screen.getByTestId('map-engine-wait')).toBeTruthy();
    await flush();
    expect(screen.getByText('native map')).toBeTruthy();
    act(() => b.setting.set(false));
    await flush();
    expect(screen.getByText('web map')).toBeTruthy();
    // Leaving the native map removes the key at once, although no ready was reported and no 10 s
    // passed. Otherwise the next start would take this for a crash.
    expect(keyValueFake.data.has(SENTINEL_KEY)).toBe(false);
    expect(order).toEqual([
      'follow:true',
      'headingUp:false',
      'engine',
      'follow:true',
      'headingUp:false',
      'engine',
    ]);
  });

  it('ignores a failing sentinel write and read, and a native engine that cannot load', async () => {
    // A sentinel that cannot be read counts as no crash, and one that cannot be written does not
    // hold the native map back.
    keyValueFake.fail('getItem');
    keyValueFake.fail('setItem');
    const b = bridgeWith({ on: true });
    render(<b.bridge.MapViewBridge />);
    await flush();
    expect(screen.getByText('native map')).toBeTruthy();

    const broken = bridgeWith({ on: true, loadThrows: true });
    render(<broken.bridge.MapViewBridge />);
    expect(screen.getByText('web map')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      '[MapViewBridge]',
      expect.stringContaining('unavailable'),
      expect.any(Error),
    );
  });

  it('offers a read-only live view of the active layer table', async () => {
    const b = bridgeWith({ on: false });
    // The same object is kept across the switch below: its contents have to follow the active
    // engine, even with no bridge component rendered.
    const layers = b.bridge.TILE_LAYERS as Record<string, unknown>;
    expect('cyclosm' in layers).toBe(true);
    act(() => b.setting.set(true));
    expect('cyclosm' in layers).toBe(false);
    expect(layers.street).toEqual({ labelKey: 'map.layerNativeMap', icon: 'map' });
    expect(() => {
      'use strict';
      layers.street = null;
    }).toThrow();
    expect((layers as Record<symbol, unknown>)[Symbol.iterator]).toBeUndefined();
  });
});
