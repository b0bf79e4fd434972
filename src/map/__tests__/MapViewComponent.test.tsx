/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { webFrameFake } from '@test/platform/webFrame';
import MapViewComponent, { DEFAULT_MAP_LAYER, TILE_LAYERS } from '../MapViewComponent';
import type { MapViewHandle } from '../types';

// The icon font loads asynchronously; a plain stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest lifts this mock above the imports, so the factory may not use names imported by the
  // module; Text has to be required inside it.
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

// The remount after a page death waits on a timer, so time is faked and moved by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MapViewComponent', () => {
  it('covers the map until the page is ready and a fix was seen, then shows the toolbar', () => {
    const view = render(<MapViewComponent latitude={null} longitude={null} />);
    expect(screen.getByText('Loading map...')).toBeTruthy();
    expect(screen.getByText('Waiting for GPS data...')).toBeTruthy();
    expect(screen.queryByTestId('map-toolbar')).toBeNull();
    act(() => webFrameFake.pagePosts({ type: 'mapReady' }));
    expect(screen.queryByTestId('map-loading')).toBeNull();
    // One fix lifts the GPS cover for as long as the component stays mounted: going back to null
    // below must not bring it back, or a short signal loss would hide the map.
    view.rerender(<MapViewComponent latitude={38} longitude={-9} />);
    expect(screen.queryByTestId('map-waiting-gps')).toBeNull();
    view.rerender(<MapViewComponent latitude={null} longitude={null} />);
    expect(screen.queryByTestId('map-waiting-gps')).toBeNull();
    expect(screen.getByTestId('map-toolbar')).toBeTruthy();
    expect(webFrameFake.applicationName()).toMatch(/^Kestrune\/1\.0 \(\+https:\/\/.+\)$/);
  });

  it('lists the layers, picks one through the panel and reports it', () => {
    const onLayerChange = jest.fn();
    render(<MapViewComponent latitude={38} longitude={-9} onLayerChange={onLayerChange} />);
    act(() => webFrameFake.pagePosts({ type: 'mapReady' }));
    expect(onLayerChange).toHaveBeenLastCalledWith(DEFAULT_MAP_LAYER);
    fireEvent.press(screen.getByTestId('map-tool-layers'));
    // Looping over TILE_LAYERS itself makes a layer that is added to the table but has no button
    // in the panel fail here.
    for (const id of Object.keys(TILE_LAYERS)) expect(screen.getByTestId(`map-layer-${id}`)).toBeTruthy();
    // Startup messages are dropped so that the exact comparison below sees just what the press
    // caused.
    webFrameFake.clearSent();
    fireEvent.press(screen.getByTestId('map-layer-cyclosm'));
    expect(screen.queryByTestId('map-layer-panel')).toBeNull();
    expect(webFrameFake.messages()).toEqual([{ type: 'setLayer', layer: 'cyclosm' }]);
    expect(onLayerChange).toHaveBeenLastCalledWith('cyclosm');
  });

  it('draws no toolbar with showToolbar false, and the handle still works', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapViewComponent ref={ref} latitude={38} longitude={-9} showToolbar={false} />);
    act(() => webFrameFake.pagePosts({ type: 'mapReady' }));
    expect(screen.queryByTestId('map-toolbar')).toBeNull();
    webFrameFake.clearSent();
    // The handle has to post without any toolbar button behind it; centerOn(1, 2) reaches the page
    // as lat 1 and lng 2.
    act(() => ref.current!.centerOn(1, 2));
    expect(webFrameFake.messages()).toEqual([{ type: 'centerOn', lat: 1, lng: 2 }]);
  });

  it('mounts a new web view with the same page 250 ms after the page died', () => {
    render(<MapViewComponent latitude={38} longitude={-9} />);
    act(() => webFrameFake.pagePosts({ type: 'mapReady' }));
    // Kept from before the death, because the second web view has to load the identical page text.
    const html = webFrameFake.html();
    expect(webFrameFake.mountCount()).toBe(1);
    act(() => webFrameFake.killPage());
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    // 249 ms plus 1 ms pins the delay exactly: nothing may mount early, and the second mount has
    // to come on the 250th millisecond.
    act(() => jest.advanceTimersByTime(249));
    expect(webFrameFake.mountCount()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(webFrameFake.mountCount()).toBe(2);
    expect(webFrameFake.html()).toBe(html);
  });
});
