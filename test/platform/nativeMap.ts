// The native map over the react-native-maps jest mock, with the map view's
// and markers' imperative calls recorded and its events fired by tests.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import RNMapsMock, { Circle, Polyline, UrlTile, Marker as MockMarker } from 'react-native-maps';
import type {
  MapCamera,
  MapCoordinate,
  MapRegion,
  MapScreenPoint,
  NativeMapModule,
  NativeMapPort,
  NativeMapViewProps,
  NativeMapViewRef,
  NativeMarkerProps,
  NativeMarkerRef,
} from '../../src/platform/nativeMap.types';
import { registerFake } from './registry';

export interface MapCall {
  op: 'animateCamera' | 'setCamera' | 'getCamera' | 'pointForCoordinate' | 'fitToCoordinates';
  args: unknown[];
}

export interface MarkerCall {
  id: string | undefined;
  op: 'setCoordinates' | 'redraw' | 'animateMarkerToCoordinate';
  coordinate?: MapCoordinate;
  durationMs?: number;
}

let calls: MapCall[] = [];
let markerCalls: MarkerCall[] = [];
/**
 * One slot for the view that mounted last, so the event helpers below reach a single map at a
 * time.
 */
let mounted: { props: NativeMapViewProps } | null = null;
let camera: MapCamera | Error = { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 15 };
let pointFor: (c: MapCoordinate) => MapScreenPoint | Error = () => ({ x: 100, y: 200 });

const MockView = RNMapsMock as unknown as (
  props: Record<string, unknown>,
) => ReturnType<typeof createElement>;
const MockMarkerView = MockMarker as unknown as (
  props: Record<string, unknown>,
) => ReturnType<typeof createElement>;

const MapView = forwardRef<NativeMapViewRef, NativeMapViewProps>(function FakeMapView(props, ref) {
  // One entry object lasts for the component's life, and each render puts the current props into
  // it. The mount effect stores that object once, so a fired event still reaches the newest
  // handlers without the effect running again.
  const entry = useRef({ props });
  entry.current.props = props;
  useEffect(() => {
    const e = entry.current;
    mounted = e;
    return () => {
      // Clears the slot only if this view still owns it. When map B mounts before map A unmounts,
      // A's cleanup finds B's entry and leaves it alone.
      if (mounted === e) mounted = null;
    };
  }, []);
  useImperativeHandle(ref, () => ({
    // `void` drops the new length that `push` returns. `calls` is looked up at call time, so an
    // existing handle keeps recording after `clearCalls` or `reset` swaps the array.
    animateCamera: (...args) => void calls.push({ op: 'animateCamera', args }),
    setCamera: (...args) => void calls.push({ op: 'setCamera', args }),
    getCamera: () => {
      calls.push({ op: 'getCamera', args: [] });
      return camera instanceof Error ? Promise.reject(camera) : Promise.resolve(camera);
    },
    pointForCoordinate: (c) => {
      calls.push({ op: 'pointForCoordinate', args: [c] });
      // `pointFor` has to return its Error to get a rejection; a thrown one would leave this
      // method synchronously, with the call already recorded.
      const p = pointFor(c);
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
    },
    fitToCoordinates: (...args) => void calls.push({ op: 'fitToCoordinates', args }),
  }));
  return createElement(MockView, { ...props, testID: 'native-map' });
});

const Marker = forwardRef<NativeMarkerRef, NativeMarkerProps>(function FakeMarker(props, ref) {
  // Without a dependency list the handle is rebuilt on every render, so calls are recorded under
  // the marker's current identifier.
  useImperativeHandle(ref, () => ({
    setCoordinates: (coordinate) =>
      void markerCalls.push({ id: props.identifier, op: 'setCoordinates', coordinate }),
    redraw: () => void markerCalls.push({ id: props.identifier, op: 'redraw' }),
    animateMarkerToCoordinate: (coordinate, durationMs) =>
      void markerCalls.push({
        id: props.identifier,
        op: 'animateMarkerToCoordinate',
        coordinate,
        durationMs,
      }),
  }));
  return createElement(MockMarkerView, {
    ...props,
    testID: props.identifier ? `marker-${props.identifier}` : undefined,
  });
});

const fakeModule: NativeMapModule = {
  MapView,
  Marker,
  Polyline: Polyline as unknown as NativeMapModule['Polyline'],
  Circle: Circle as unknown as NativeMapModule['Circle'],
  UrlTile: UrlTile as unknown as NativeMapModule['UrlTile'],
  PROVIDER_GOOGLE: 'google',
};

export const nativeMap: NativeMapPort = fakeModule;

const props = (): NativeMapViewProps => {
  // Throwing here makes an event fired before the map is mounted fail the test instead of doing
  // nothing.
  if (!mounted) throw new Error('no native map view is mounted');
  return mounted.props;
};

/** Test controls: the map's imperative calls, and its events. */
export const nativeMapFake = {
  // `filter` builds a new array even without `op`, so a result taken earlier doesn't grow with
  // later calls.
  calls: (op?: MapCall['op']) => calls.filter((c) => !op || c.op === op),
  markerCalls: () => [...markerCalls],
  clearCalls(): void {
    calls = [];
    markerCalls = [];
  },
  mapProps: props,
  isMounted: () => mounted !== null,
  /** What getCamera answers (an Error rejects). */
  setCamera(answer: MapCamera | Error): void {
    camera = answer;
  },
  setPointFor(fn: (c: MapCoordinate) => MapScreenPoint | Error): void {
    pointFor = fn;
  },
  // A mounted map without this handler ignores the event; only a missing map throws. The event
  // helpers below work the same way.
  ready: () => props().onMapReady?.(),
  panDrag: (position?: Partial<MapScreenPoint>) => props().onPanDrag?.({ nativeEvent: { position } }),
  regionChange: (region: MapRegion) => props().onRegionChangeComplete?.(region),
  longPress: (coordinate: MapCoordinate) => props().onLongPress?.({ nativeEvent: { coordinate } }),
  press: (coordinate: MapCoordinate, action?: string) =>
    props().onPress?.({ nativeEvent: { coordinate, action } }),
  reset(): void {
    calls = [];
    markerCalls = [];
    // A view that is still mounted can't be reached after this, because its mount effect has
    // already run and won't fill the slot again.
    mounted = null;
    camera = { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 15 };
    pointFor = () => ({ x: 100, y: 200 });
  },
};

registerFake(nativeMapFake.reset);
