/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { randomWalk, eastLine } from '@test/fixtures/tracks';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { files } from '@/platform/files';
import { filesFake } from '@test/platform/files';
import { nativeMapFake } from '@test/platform/nativeMap';
import { setNativeOpenTilesAvailable } from '../../nativeAvailability';
import type { MapViewHandle } from '../../types';
import NativeMapView from '../NativeMapView';

// The icon font loads asynchronously; a plain stand-in names the icon drawn.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

/** Renders and lets the first scan of the offline folders finish. */
async function renderMap(element: React.ReactElement) {
  const view = render(element);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  setNativeOpenTilesAvailable(false);
});
afterEach(() => jest.useRealTimers());

describe('NativeMapView', () => {
  it('covers the map while loading and until the first fix, which never comes back', async () => {
    const view = await renderMap(<NativeMapView latitude={null} longitude={null} />);
    expect(screen.getByText('Loading map...')).toBeTruthy();
    expect(screen.getByText('Waiting for GPS data...')).toBeTruthy();
    expect(screen.queryByTestId('native-map-toolbar')).toBeNull();
    act(() => nativeMapFake.ready());
    expect(screen.queryByTestId('native-map-loading')).toBeNull();
    expect(screen.getByTestId('native-map-waiting-gps')).toBeTruthy();
    expect(screen.getByTestId('native-map-toolbar')).toBeTruthy();
    view.rerender(<NativeMapView latitude={40} longitude={-8} />);
    expect(screen.queryByTestId('native-map-waiting-gps')).toBeNull();
    view.rerender(<NativeMapView latitude={null} longitude={null} />);
    expect(screen.queryByTestId('native-map-waiting-gps')).toBeNull();
  });

  it('sets the map view up: Google, no rotate or tilt, start region, zoom 3 to 21', async () => {
    await renderMap(<NativeMapView latitude={null} longitude={null} />);
    expect(nativeMapFake.mapProps()).toMatchObject({
      provider: 'google',
      mapType: 'hybrid',
      rotateEnabled: false,
      pitchEnabled: false,
      showsUserLocation: false,
      moveOnMarkerPress: false,
      minZoomLevel: 3,
      maxZoomLevel: 21,
      initialRegion: { latitude: 30.33, longitude: -5.84, latitudeDelta: 0.012, longitudeDelta: 0.012 },
    });
  });

  it('shows no toolbar or pickers with showToolbar false, while both covers still show', async () => {
    await renderMap(<NativeMapView latitude={null} longitude={null} showToolbar={false} />);
    act(() => nativeMapFake.ready());
    expect(screen.queryByTestId('native-map-toolbar')).toBeNull();
    expect(screen.getByTestId('native-map-waiting-gps')).toBeTruthy();
  });

  it('the centre button leaves follow while following, then recenters; pickers close each other', async () => {
    const onFollowModeChange = jest.fn();
    await renderMap(<NativeMapView latitude={40} longitude={-8} onFollowModeChange={onFollowModeChange} />);
    act(() => nativeMapFake.ready());
    fireEvent.press(screen.getByTestId('native-tool-center'));
    expect(screen.getByText('icon:navigate-outline')).toBeTruthy();
    fireEvent.press(screen.getByTestId('native-tool-center'));
    expect(onFollowModeChange.mock.calls).toEqual([[false], [true]]);
    expect(nativeMapFake.calls('animateCamera').pop()!.args).toEqual([
      { center: { latitude: 40, longitude: -8 }, heading: 0 },
      { duration: 300 },
    ]);
    fireEvent.press(screen.getByTestId('native-tool-layers'));
    expect(screen.getByTestId('native-layer-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('native-tool-range'));
    expect(screen.queryByTestId('native-layer-picker')).toBeNull();
    expect(screen.getByTestId('native-range-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('native-tool-layers'));
    expect(screen.queryByTestId('native-range-picker')).toBeNull();
  });

  it('lists four layers, five once offline tiles exist, and switches the base map', async () => {
    const onLayerChange = jest.fn();
    await renderMap(<NativeMapView latitude={40} longitude={-8} onLayerChange={onLayerChange} />);
    act(() => nativeMapFake.ready());
    expect(onLayerChange).toHaveBeenCalledWith('mapboxSat');
    fireEvent.press(screen.getByTestId('native-tool-layers'));
    expect(screen.getAllByTestId(/^native-layer-(?!picker)/).map((e) => e.props.testID)).toEqual([
      'native-layer-mapboxSat',
      'native-layer-street',
      'native-layer-terrain',
      'native-layer-mapboxOutdoor',
    ]);
    fireEvent.press(screen.getByTestId('native-tool-layers'));
    setNativeOpenTilesAvailable(true);
    fireEvent.press(screen.getByTestId('native-tool-layers'));
    const rows = screen.getAllByTestId(/^native-layer-(?!picker)/);
    expect(rows).toHaveLength(5);
    expect(rows[4].props.testID).toBe('native-layer-satellite');
    fireEvent.press(screen.getByTestId('native-layer-terrain'));
    expect(onLayerChange).toHaveBeenLastCalledWith('terrain');
    expect(nativeMapFake.mapProps().mapType).toBe('terrain');
    expect(screen.queryByTestId('native-layer-picker')).toBeNull();
  });

  it('starts the range picker on 50_100 with no rings; off turns the range icon off', async () => {
    await renderMap(<NativeMapView latitude={40} longitude={-8} />);
    act(() => nativeMapFake.ready());
    expect(screen.getAllByText('icon:radio-button-on')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('native-tool-range'));
    expect(screen.getByText('50m + 100m')).toBeTruthy();
    fireEvent.press(screen.getByTestId('native-range-off'));
    expect(screen.getAllByText('icon:radio-button-off')).toHaveLength(1);
    expect(screen.queryByTestId('native-range-picker')).toBeNull();
  });

  it('offers the handle through its reference and reports long presses once per second', async () => {
    const ref = createRef<MapViewHandle>();
    const onMapLongPress = jest.fn();
    const onHeadingUpChange = jest.fn();
    await renderMap(
      <NativeMapView
        ref={ref}
        latitude={40}
        longitude={-8}
        heading={45}
        onMapLongPress={onMapLongPress}
        onHeadingUpChange={onHeadingUpChange}
      />,
    );
    act(() => nativeMapFake.ready());
    act(() => ref.current!.toggleHeadingUp());
    expect(onHeadingUpChange).toHaveBeenCalledWith(true);
    expect(screen.getByText('Heading')).toBeTruthy();
    expect(nativeMapFake.calls('animateCamera').pop()!.args[0]).toEqual({
      center: { latitude: 40, longitude: -8 },
      heading: 45,
    });
    act(() => ref.current!.setLayer('street'));
    expect(nativeMapFake.mapProps().mapType).toBe('standard');
    act(() => nativeMapFake.longPress({ latitude: 1, longitude: 2 }));
    act(() => nativeMapFake.longPress({ latitude: 3, longitude: 4 }));
    expect(onMapLongPress.mock.calls).toEqual([[{ latitude: 1, longitude: 2 }]]);
  });

  it('opens a waypoint popup at its screen point and closes it on a later map tap', async () => {
    const ref = createRef<MapViewHandle>();
    nativeMapFake.setPointFor(() => ({ x: 200, y: 300 }));
    await renderMap(
      <NativeMapView
        ref={ref}
        latitude={40}
        longitude={-8}
        gpxWaypoints={[
          { id: 'g', name: 'Well', description: 'dry', latitude: 40.01, longitude: -8, type: 'waypoint' },
        ]}
      />,
    );
    act(() => nativeMapFake.ready());
    act(() => ref.current!.focusWaypoint(40.01, -8, 'g', 0));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByText('Well')).toBeTruthy();
    expect(screen.getByText('dry')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(500);
    });
    act(() => nativeMapFake.press({ latitude: 0, longitude: 0 }));
    expect(screen.queryByTestId('native-waypoint-popup')).toBeNull();
  });

  it('draws nothing where the platform has no native map', async () => {
    jest.isolateModules(() => {
      jest.doMock('@/platform/nativeMap', () => ({ nativeMap: null }));
      const Bare = require('../NativeMapView').default as typeof NativeMapView;
      const { toJSON } = render(<Bare latitude={40} longitude={-8} />);
      expect(toJSON()).toBeNull();
    });
    expect(require('../../../platform/nativeMap.web').nativeMap).toBeNull();
  });

  it('draws a 100,000-point track from its 5000-point display form, with start and finish marks', async () => {
    const track = randomWalk(100_000, 20, 9);
    await renderMap(<NativeMapView latitude={40} longitude={-8} trackPoints={track} />);
    act(() => nativeMapFake.ready());
    const lines = screen
      .UNSAFE_queryAllByProps({ strokeColor: '#FF6B00' })
      .filter((n) => typeof n.type === 'string');
    expect(lines).toHaveLength(1);
    expect(lines[0].props.coordinates).toHaveLength(5000);
    expect(screen.getByTestId('marker-track-start-0').props.coordinate).toEqual(track[0]);
    expect(screen.getByTestId('marker-track-finish-0')).toBeTruthy();
    expect(nativeMapFake.calls('fitToCoordinates')).toHaveLength(1);
  });

  it('appends to a recording without sending its older chunks again', async () => {
    const points = eastLine(1200, 0.0001, 40, -8);
    const view = await renderMap(
      <NativeMapView latitude={40} longitude={-8} recordedTrack={points.slice(0, 900)} />,
    );
    const before = [0, 1, 2].map((i) => screen.getByTestId(`recorded-chunk-${i}`).props.coordinates);
    view.rerender(<NativeMapView latitude={40} longitude={-8} recordedTrack={points.slice(0, 950)} />);
    const after = [0, 1, 2].map((i) => screen.getByTestId(`recorded-chunk-${i}`).props.coordinates);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]).toHaveLength(950 - 798);
  });

  it('draws the arrow once at the first fix and then moves it by handle; the tail ends at it', async () => {
    const recording = [
      { latitude: 39.999, longitude: -8 },
      { latitude: 39.9995, longitude: -8 },
    ];
    const view = await renderMap(
      <NativeMapView latitude={40} longitude={-8} heading={10} recordedTrack={recording} />,
    );
    act(() => nativeMapFake.ready());
    view.rerender(<NativeMapView latitude={40.001} longitude={-8} heading={20} recordedTrack={recording} />);
    expect(screen.getByTestId('marker-own-arrow').props.coordinate).toEqual({ latitude: 40, longitude: -8 });
    expect(screen.getByTestId('marker-own-arrow').props.rotation).toBe(20);
    expect(
      nativeMapFake
        .markerCalls()
        .filter((m) => m.id === 'own-arrow')
        .pop(),
    ).toEqual({
      id: 'own-arrow',
      op: 'setCoordinates',
      coordinate: { latitude: 40.001, longitude: -8 },
    });
    expect(screen.getByTestId('live-tail').props.coordinates).toEqual([
      recording[1],
      { latitude: 40.001, longitude: -8 },
    ]);
  });

  it('shows the ruler once a view is published, and range rings after a preset is picked', async () => {
    await renderMap(<NativeMapView latitude={40} longitude={-8} />);
    act(() => nativeMapFake.ready());
    expect(screen.queryByTestId('native-scale-ruler')).toBeNull();
    await act(async () => {
      nativeMapFake.regionChange({ latitude: 0, longitude: 0, latitudeDelta: 0.01, longitudeDelta: 0.0107 });
    });
    expect(screen.getByTestId('native-scale-ruler')).toBeTruthy();
    expect(screen.queryByTestId('marker-range-200')).toBeNull();
    fireEvent.press(screen.getByTestId('native-tool-range'));
    fireEvent.press(screen.getByTestId('native-range-200_500'));
    expect(screen.getByTestId('marker-range-200')).toBeTruthy();
    expect(screen.getByText('500m')).toBeTruthy();
  });

  it('opens a popup when a pin is tapped', async () => {
    await renderMap(
      <NativeMapView
        latitude={40}
        longitude={-8}
        waypoints={[
          {
            id: 'w',
            km: 1,
            wpNumber: '7',
            type: 'danger',
            description: 'Ditch',
            latitude: 40.01,
            longitude: -8,
            alertRadius: { warning: 200, danger: 50 },
            triggered: { warning: false, danger: false },
            passed: false,
          },
        ]}
      />,
    );
    act(() => nativeMapFake.ready());
    await act(async () => {
      fireEvent(screen.getByTestId('marker-pin-ww'), 'press', { nativeEvent: {} });
    });
    expect(screen.getByText('WP 7')).toBeTruthy();
    expect(screen.getByText('Ditch')).toBeTruthy();
  });

  it('offline, draws the area folder as overlays with the open-satellite attribution', async () => {
    const root = filesFake.DOCS + 'offline-tiles/';
    await files.makeDirectory(root + 'area-open/');
    filesFake.write(root + 'area-open/.meta', JSON.stringify({ minZoom: 8, maxZoom: 17 }));
    await renderMap(<NativeMapView latitude={40} longitude={-8.4} isOnline={false} />);
    act(() => nativeMapFake.ready());
    const tiles = screen.UNSAFE_queryAllByProps({ tileSize: 256 }).filter((n) => typeof n.type === 'string');
    expect(tiles.map((t) => [t.props.zIndex, t.props.maximumNativeZ])).toEqual([
      [-2, 14],
      [-1, 17],
    ]);
    expect(tiles[0].props.urlTemplate).toBe(root + 'area-open/{z}_{x}_{y}.jpg');
    expect(nativeMapFake.mapProps().mapType).toBe('hybrid');
    await act(async () => {
      nativeMapFake.regionChange({
        latitude: 40,
        longitude: -8.4,
        latitudeDelta: 0.01,
        longitudeDelta: 0.01,
      });
    });
    expect(screen.getByTestId('native-attribution').props.children).toContain('Direção-Geral do Território');
  });

  it('falls back from the open-satellite layer when no offline folder exists', async () => {
    const onLayerChange = jest.fn();
    const ref = createRef<MapViewHandle>();
    await renderMap(<NativeMapView ref={ref} latitude={40} longitude={-8} onLayerChange={onLayerChange} />);
    act(() => ref.current!.setLayer('satellite'));
    expect(onLayerChange.mock.calls).toEqual([['mapboxSat'], ['satellite'], ['mapboxSat']]);
    expect(nativeMapFake.mapProps().mapType).toBe('hybrid');
  });

  it('a new own fix alone redraws no member; the next member list brings the new distances', async () => {
    const group = [
      { id: 'u', displayName: 'Ana', latitude: 40.0113, longitude: -8, speed: 10, ageSeconds: 5 },
    ];
    const view = await renderMap(<NativeMapView latitude={40} longitude={-8} liveUsers={group} />);
    act(() => nativeMapFake.ready());
    expect(screen.getByText('Ana\n36 km/h · 1.3 km')).toBeTruthy();
    view.rerender(<NativeMapView latitude={40.005} longitude={-8} liveUsers={group} />);
    expect(screen.getByText('Ana\n36 km/h · 1.3 km')).toBeTruthy();
    view.rerender(<NativeMapView latitude={40.005} longitude={-8} liveUsers={[{ ...group[0] }]} />);
    expect(screen.getByText('Ana\n36 km/h · 701 m')).toBeTruthy();
  });

  it('a passed flag and a new active waypoint draw only those pins again; the popup, the active pin on top and a hidden GPX pin stay', async () => {
    const route = Array.from({ length: 4 }, (_, i) =>
      roadbookWaypoint(`w${i}`, i, { wpNumber: `${i}`, latitude: 40.01 + i * 0.001, longitude: -8 }),
    );
    const gpx = [
      {
        id: 'under',
        name: 'Under',
        description: '',
        latitude: 40.012,
        longitude: -8,
        type: 'waypoint' as const,
      },
      {
        id: 'free',
        name: 'Free',
        description: '',
        latitude: 40.02,
        longitude: -8.01,
        type: 'waypoint' as const,
      },
    ];
    const group = [
      { id: 'u', displayName: 'Ana', latitude: 40.0113, longitude: -8, speed: 10, ageSeconds: 5 },
    ];
    const ref = createRef<MapViewHandle>();
    const map = (fix: number, waypoints: typeof route, active: string) => (
      <NativeMapView
        ref={ref}
        latitude={fix}
        longitude={-8}
        waypoints={waypoints}
        gpxWaypoints={gpx}
        activeWaypointId={active}
        liveUsers={group}
      />
    );
    const view = await renderMap(map(40, route, 'w0'));
    act(() => nativeMapFake.ready());
    act(() => ref.current!.focusWaypoint(40.013, -8, 'w3', 0));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByText('WP 3')).toBeTruthy();
    const ids = ['gfree', 'ww0', 'ww1', 'ww2', 'ww3'];
    // A marker drawn again gets a new tap handler.
    const taps = () => ids.map((id) => screen.getByTestId(`marker-pin-${id}`).props.onPress);
    const memberTap = () => screen.getByTestId('marker-member-u').props.onPress;
    const first = taps();
    const firstMember = memberTap();

    view.rerender(
      map(
        40.005,
        route.map((w, i) => (i === 0 ? { ...w, passed: true } : { ...w })),
        'w1',
      ),
    );
    expect(taps().map((t, i) => t === first[i])).toEqual([true, false, false, true, true]);
    expect(memberTap()).toBe(firstMember);
    expect(screen.getByText('WP 3')).toBeTruthy();
    const z = ids.map((id) => screen.getByTestId(`marker-pin-${id}`).props.zIndex);
    expect(z).toEqual([0, 0, 1000, 0, 0]);
    expect(screen.queryByTestId('marker-pin-gunder')).toBeNull();
  });

  it('draws members with their labels and reports a tap in km/h without closing a popup', async () => {
    const onFriendTapped = jest.fn();
    const ref = createRef<MapViewHandle>();
    await renderMap(
      <NativeMapView
        ref={ref}
        latitude={40}
        longitude={-8}
        onFriendTapped={onFriendTapped}
        gpxWaypoints={[
          { id: 'g', name: 'Well', description: '', latitude: 40.01, longitude: -8, type: 'waypoint' },
        ]}
        liveUsers={[
          {
            id: 'u',
            displayName: 'Ana',
            latitude: 40.0113,
            longitude: -8,
            speed: 10,
            color: '#3D9BFF',
            ageSeconds: 5,
          },
          { id: 'x', displayName: 'Nowhere' },
        ]}
      />,
    );
    act(() => nativeMapFake.ready());
    expect(screen.getByText('Ana\n36 km/h · 1.3 km')).toBeTruthy();
    expect(screen.queryByText(/Nowhere/)).toBeNull();
    act(() => ref.current!.focusWaypoint(40.01, -8, 'g', 0));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent(screen.getByTestId('marker-member-u'), 'press', { nativeEvent: {} });
    act(() => nativeMapFake.press({ latitude: 0, longitude: 0 }));
    expect(onFriendTapped).toHaveBeenCalledWith({
      userId: 'u',
      displayName: 'Ana',
      latitude: 40.0113,
      longitude: -8,
      speed: 36,
    });
    expect(screen.getByTestId('native-waypoint-popup')).toBeTruthy();
  });
});
