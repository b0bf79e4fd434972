// What the native map draws inside its map view besides members: imported
// tracks with their ends and chevrons, the recording in chunks, the planned
// route, range rings, waypoint pins, the own arrow and its live tail, and the
// scale ruler over the map. Each layer re-renders only when its inputs change.
import { Fragment, forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle as SvgCircle, Line, Path, Polyline as SvgPolyline, Rect } from 'react-native-svg';
import type {
  NativeMapModule,
  NativeMarkerProps,
  NativeMarkerRef,
  NativePolylineProps,
} from '@/platform/nativeMap.types';
import { rulerLabels } from '../ruler';
import type { LatLng, PlannedRoute } from '../types';
import type { ArrowMarkerHandle } from './arrow';
import type { Chevron } from './chevrons';
import type { PinEntry } from './pins';

/**
 * Colours repeat after three tracks: index 3 gives 3 % 3 = 0, so the fourth track is orange again.
 * ImportedTracksLayer has that 3 written out, so change it together with the length of this array;
 * with two colours left here, index 2 would read undefined.
 */
export const TRACK_COLORS = ['#FF6B00', '#3D9BFF', '#FF6EC7'];
export const RECAPTURE_MS = 600;

/**
 * The map's component types arrive as a prop and are read from it at render time. The memo layers
 * below compare props by identity, so hand them the same port object each time; a fresh wrapper
 * would re-render them all.
 */
type Port = { port: NativeMapModule };

/** A marker view's re-capture switch: on at mount and on each key change, off 600 ms after. */
export function useTracksViewChanges(key: string): boolean {
  // Starting at true lets the first render capture the view, before the effect has run.
  const [on, setOn] = useState(true);
  useEffect(() => {
    // The render that brings a new key still returns the old value; this turns capture on in a
    // second render right after it.
    setOn(true);
    const timer = setTimeout(() => setOn(false), RECAPTURE_MS);
    // Dropping the old timer restarts the wait: a key change 400 ms in gives the new look its full
    // 600 ms instead of the remaining 200. It also stops the timer at unmount.
    return () => clearTimeout(timer);
  }, [key]);
  return on;
}

/**
 * The shape is drawn in a 24 by 34 box with its tip at y = 33, one unit above the bottom edge.
 * WaypointMarker sets its anchor to suit that tip, so moving the tip here would shift the pins off
 * their coordinates.
 */
export function PinSvg({ color, width, height }: { color: string; width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 34">
      <Path
        d="M12 33 C12 33 1 20.5 1 12 A11 11 0 0 1 23 12 C23 20.5 12 33 12 33 Z"
        fill={color}
        stroke="#FFFFFF"
        strokeWidth={2}
      />
      <SvgCircle cx={12} cy={12} r={4.2} fill="#FFFFFF" />
    </Svg>
  );
}

/** A line with round ends and joins, as every line of this map but the live tail is drawn. */
function RoundLine({ port, ...line }: Port & NativePolylineProps) {
  const { Polyline } = port;
  // Cap and join come after the spread, so a value passed in by the caller cannot override them.
  return <Polyline {...line} lineCap="round" lineJoin="round" />;
}

/** A 5 px line over a 9 px white casing one z-order below it. */
function CasedLine({
  port,
  coordinates,
  color,
  zIndex,
}: Port & { coordinates: LatLng[]; color: string; zIndex: number }) {
  // Both lines follow the same points, which leaves (9 - 5) / 2 = 2 px of white on each side. The
  // pair takes zIndex and zIndex + 1, so a caller must keep the next number free: tracks use 10
  // and 11, the route 30 and 31, and detours sit at 32.
  return (
    <>
      <RoundLine
        port={port}
        coordinates={coordinates}
        strokeColor="rgba(255,255,255,0.85)"
        strokeWidth={9}
        zIndex={zIndex}
      />
      <RoundLine
        port={port}
        coordinates={coordinates}
        strokeColor={color}
        strokeWidth={5}
        zIndex={zIndex + 1}
      />
    </>
  );
}

/** A marker drawn once and never tapped: track ends, chevrons, labels and route pins. */
function FixedMarker({ port, ...marker }: Port & Omit<NativeMarkerProps, 'tappable' | 'tracksViewChanges'>) {
  const { Marker } = port;
  // The two fixed props follow the spread, and the Omit type keeps callers from passing them. A
  // child whose look changes after mount belongs in a marker driven by useTracksViewChanges
  // instead.
  return <Marker {...marker} tappable={false} tracksViewChanges={false} />;
}

export const ImportedTracksLayer = memo(function ImportedTracksLayer({
  port,
  tracks,
}: Port & { tracks: LatLng[][] }) {
  // A track with fewer than two points is skipped but keeps its index, so the others keep their
  // colours: if track 0 has one point, track 1 is still blue. All tracks share z 10 and 11, so
  // where two cross, neither casing covers the other's coloured line.
  return (
    <>
      {tracks.map((t, i) =>
        t.length > 1 ? (
          <CasedLine key={i} port={port} coordinates={t} color={TRACK_COLORS[i % 3]} zIndex={10} />
        ) : null,
      )}
    </>
  );
});

/**
 * The tip is at (13, 33) in a 26 by 34 box. The anchor in TRACK_ENDS is written as fractions of
 * this same box, so change the size or the path together with it.
 */
function StartPinSvg() {
  return (
    <Svg width={26} height={34} viewBox="0 0 26 34">
      <Path
        d="M13 33 C13 33 3 21 3 12 A10 10 0 0 1 23 12 C23 21 13 33 13 33 Z"
        fill="#2EE56B"
        stroke="#0B3D1E"
        strokeWidth={1.5}
      />
      <Path d="M10.5 7.5 L17.5 12 L10.5 16.5 Z" fill="#FFFFFF" />
    </Svg>
  );
}

function FinishFlagSvg() {
  // Top left corners of the dark cells, each 4 by 3.7. Columns step by 4 from x = 5 and rows by
  // 3.7 from y = 3, with the middle row shifted one cell. The last cells end exactly on the
  // cloth's edges: 17 + 4 = 21 and 10.3 + 3.7 = 14.
  const squares: [number, number][] = [
    [5, 3],
    [13, 3],
    [9, 6.7],
    [17, 6.7],
    [5, 10.3],
    [13, 10.3],
  ];
  return (
    <Svg width={26} height={30} viewBox="0 0 26 30">
      <Line x1={4} y1={2} x2={4} y2={28} stroke="#1A1A1A" strokeWidth={2.5} />
      <Rect x={5} y={3} width={16} height={11} fill="#FFFFFF" stroke="#1A1A1A" strokeWidth={1} />
      {squares.map(([x, y]) => (
        <Rect key={`${x},${y}`} x={x} y={y} width={4} height={3.7} fill="#1A1A1A" />
      ))}
    </Svg>
  );
}

/** Each track's start pin, then each track's finish flag. */
const TRACK_ENDS = [
  {
    key: 's',
    id: 'track-start',
    // TrackEndpoints calls this after checking for at least two points, so the first point exists
    // and differs in index from the last.
    end: (t: LatLng[]) => t[0],
    anchor: { x: 13 / 26, y: 32 / 34 },
    Glyph: StartPinSvg,
  },
  {
    key: 'f',
    id: 'track-finish',
    end: (t: LatLng[]) => t[t.length - 1],
    anchor: { x: 4 / 26, y: 28 / 30 },
    Glyph: FinishFlagSvg,
  },
];

/**
 * The letter in the key keeps the two kinds apart for the same track, as s0 and f0, and the
 * identifiers do the same. At z 600 the ends lie over the chevrons at 590 and under the
 * destination, the fuel stops and the own arrow.
 */
export const TrackEndpoints = memo(function TrackEndpoints({ port, tracks }: Port & { tracks: LatLng[][] }) {
  return (
    <>
      {TRACK_ENDS.map(({ key, id, end, anchor, Glyph }) =>
        tracks.map((t, i) =>
          t.length > 1 ? (
            <FixedMarker
              key={`${key}${i}`}
              port={port}
              identifier={`${id}-${i}`}
              coordinate={end(t)}
              anchor={anchor}
              zIndex={600}
            >
              <Glyph />
            </FixedMarker>
          ) : null,
        ),
      )}
    </>
  );
});

/** A dark casing, then the white stroke over it. */
const CHEVRON_STROKES: [string, number][] = [
  ['#1A1A1A', 4.5],
  ['#FFFFFF', 2.2],
];

/**
 * Both strokes trace the same points and the later one is painted on top, so the array order
 * matters: reversed, the 4.5 stroke would hide the 2.2 one. The tip points up when unrotated,
 * which lets ChevronsLayer pass the bearing straight in as the rotation.
 */
function ChevronSvg() {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      {CHEVRON_STROKES.map(([stroke, width]) => (
        <SvgPolyline
          key={stroke}
          points="4,10.5 8,4.5 12,10.5"
          fill="none"
          stroke={stroke}
          strokeWidth={width}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}

/**
 * A chevron's key serves as both React key and marker identifier, so it must be unique within the
 * list.
 */
export const ChevronsLayer = memo(function ChevronsLayer({ port, chevrons }: Port & { chevrons: Chevron[] }) {
  return (
    <>
      {chevrons.map((c) => (
        <FixedMarker
          key={c.key}
          port={port}
          identifier={`chevron-${c.key}`}
          coordinate={{ latitude: c.latitude, longitude: c.longitude }}
          rotation={c.bearing}
          flat
          anchor={{ x: 0.5, y: 0.5 }}
          zIndex={590}
        >
          <ChevronSvg />
        </FixedMarker>
      ))}
    </>
  );
});

/**
 * The memo lets a growing recording stay cheap: a chunk whose points array is still the same
 * object is not rendered again. A chunk that gains points therefore has to arrive as a new array,
 * since a push into the old one goes unnoticed.
 */
const RecordedChunk = memo(function RecordedChunk({
  port,
  points,
  index,
}: Port & { points: LatLng[]; index: number }) {
  return (
    <RoundLine
      port={port}
      testID={`recorded-chunk-${index}`}
      coordinates={points}
      strokeColor="rgba(223,242,0,0.9)"
      strokeWidth={3}
      zIndex={20}
    />
  );
});

export const RecordedTrackLayer = memo(function RecordedTrackLayer({
  port,
  chunks,
}: Port & { chunks: LatLng[][] }) {
  // Chunks are keyed by position, so add new ones at the end; inserting one at the front would
  // re-render every chunk behind it. Each chunk is a separate line, so two neighbours meet without
  // a gap if the second begins at the first one's last point.
  return (
    <>
      {chunks.map((points, i) =>
        points.length > 1 ? <RecordedChunk key={i} index={i} port={port} points={points} /> : null,
      )}
    </>
  );
});

export const PlannedRouteLayer = memo(function PlannedRouteLayer({
  port,
  route,
}: Port & { route: PlannedRoute | null | undefined }) {
  if (!route) return null;
  // Copies just the two coordinate fields, leaving out whatever else a route point carries. The
  // memo compares the route by identity, so an edited route must be a new object to be drawn.
  const points = route.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  // Number.isFinite rejects null, undefined and NaN but accepts 0, so a destination on the equator
  // still gets its pin; a plain truth test would drop it.
  const hasDest = Number.isFinite(route.destLat) && Number.isFinite(route.destLng);
  // The parts are independent: a route without points can still show its destination. A detour
  // needs two points to show anything, and its station marker also needs finite coordinates;
  // without them the line is drawn alone.
  return (
    <>
      {points.length > 1 ? (
        <CasedLine port={port} coordinates={points} color="rgba(255,107,0,0.95)" zIndex={30} />
      ) : null}
      {(route.fuelDetours ?? []).map((d, i) =>
        d.points.length > 1 ? (
          <RoundLine
            key={`d${i}`}
            port={port}
            coordinates={d.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }))}
            strokeColor="rgba(61,155,255,0.95)"
            strokeWidth={5}
            zIndex={32}
          />
        ) : null,
      )}
      {(route.fuelDetours ?? []).map((d, i) =>
        d.points.length > 1 && Number.isFinite(d.stationLat) && Number.isFinite(d.stationLng) ? (
          <FixedMarker
            key={`s${i}`}
            port={port}
            identifier={`fuel-${i}`}
            coordinate={{ latitude: d.stationLat, longitude: d.stationLng }}
            anchor={{ x: 0.5, y: 0.5 }}
            zIndex={950}
          >
            <View style={styles.fuel}>
              <Text style={styles.fuelText}>⛽</Text>
            </View>
          </FixedMarker>
        ) : null,
      )}
      {hasDest ? (
        <FixedMarker
          port={port}
          identifier="destination"
          coordinate={{ latitude: route.destLat, longitude: route.destLng }}
          anchor={{ x: 0.5, y: 1 }}
          zIndex={900}
        >
          <PinSvg color="#DFF200" width={26} height={37} />
        </FixedMarker>
      ) : null}
    </>
  );
});

/**
 * An estimate from the character count, needed because the label's anchor is a fraction of its
 * width and has to be known before layout. For 100m that is 16 + 7.5 * 4 = 46.
 */
export const rangeLabelWidth = (text: string): number => 16 + 7.5 * text.length;

export const RangeLayer = memo(function RangeLayer({
  port,
  fix,
  radii,
}: Port & { fix: LatLng | null; radii: number[] }) {
  if (!fix || radii.length === 0) return null;
  const { Circle } = port;
  return (
    <>
      {radii.map((r) => {
        // The radius is printed as it is, so 1000 reads 1000m. It is also the React key and part
        // of the identifier, so the radii must differ from each other.
        const text = `${r}m`;
        // The same width goes into the view's style and the anchor. An anchor x of -4 / w puts the
        // label's left edge 4 px to the right of its point, whatever the text length; at w = 46 it
        // is about -0.087.
        const w = rangeLabelWidth(text);
        // The label sits at the ring's northern point: dividing metres by 111320 turns them into
        // degrees of latitude, so 500 m adds about 0.0045 while the longitude stays.
        return (
          <Fragment key={r}>
            <Circle
              center={fix}
              radius={r}
              strokeColor="rgba(0,0,0,0.75)"
              strokeWidth={2}
              fillColor="transparent"
              zIndex={40}
            />
            <FixedMarker
              port={port}
              identifier={`range-${r}`}
              coordinate={{ latitude: fix.latitude + r / 111320, longitude: fix.longitude }}
              anchor={{ x: -4 / w, y: 0.5 }}
              zIndex={500}
            >
              <View style={[styles.rangeLabel, { width: w }]}>
                <Text style={styles.rangeText}>{text}</Text>
              </View>
            </FixedMarker>
          </Fragment>
        );
      })}
    </>
  );
});

export const WaypointMarker = memo(function WaypointMarker({
  port,
  pin,
  onPress,
}: Port & { pin: PinEntry; onPress: (pin: PinEntry) => void }) {
  // The key holds what alters the pin's picture. Position and z are left out because moving or
  // restacking needs no new capture; a new visual property has to be added here or the marker may
  // keep its old look.
  const tracks = useTracksViewChanges(`${pin.color}|${pin.w}|${pin.glow}|${pin.dim}`);
  // Keeps a mere colour or glow change from handing the marker a new coordinate object.
  const coordinate = useStableCoordinate(pin.latitude, pin.longitude);
  const { Marker } = port;
  // The anchor lies 1 px above the bottom of the view, near the pin's tip: a height of 34 gives 33
  // / 34, about 0.97.
  return (
    <Marker
      identifier={`pin-${pin.key}`}
      coordinate={coordinate}
      anchor={{ x: 0.5, y: (pin.h - 1) / pin.h }}
      zIndex={pin.z}
      tracksViewChanges={tracks}
      onPress={() => onPress(pin)}
    >
      <View
        style={[
          { width: pin.w, height: pin.h, opacity: pin.dim ? 0.35 : 1 },
          pin.glow
            ? {
                shadowColor: pin.color,
                shadowOpacity: 0.9,
                shadowRadius: 7,
                shadowOffset: { width: 0, height: 0 },
              }
            : {
                shadowColor: '#000000',
                shadowOpacity: 0.45,
                shadowRadius: 3,
                shadowOffset: { width: 0, height: 2 },
              },
        ]}
      >
        <PinSvg color={pin.color} width={pin.w} height={pin.h} />
      </View>
    </Marker>
  );
});

/** The same coordinate object while latitude and longitude stay the same. */
function useStableCoordinate(latitude: number, longitude: number): LatLng {
  const ref = useRef<LatLng>({ latitude, longitude });
  // Compares by value and swaps the object during render, so the same render already returns the
  // new position; an effect would be one render late.
  if (ref.current.latitude !== latitude || ref.current.longitude !== longitude)
    ref.current = { latitude, longitude };
  return ref.current;
}

/**
 * The nose points up in a 44 by 44 box, so rotation 0 faces up. The translucent outline comes
 * first so that the two halves cover its inner part. ArrowMarker anchors at the centre, which is
 * (22, 22) here.
 */
export function UserArrowSvg() {
  return (
    <Svg width={44} height={44} viewBox="0 0 44 44">
      <Path
        d="M22 4 L38 36 L22 28 L6 36 Z"
        fill="none"
        stroke="rgba(255,90,0,0.28)"
        strokeWidth={6}
        strokeLinejoin="round"
      />
      <Path
        d="M22 4 L38 36 L22 28 Z"
        fill="#DFF200"
        stroke="#2E3300"
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Path d="M22 4 L6 36 L22 28 Z" fill="#A8B800" stroke="#2E3300" strokeWidth={1} strokeLinejoin="round" />
    </Svg>
  );
}

/** The own arrow: drawn once where the first fix was, then moved and turned by handle. */
export const ArrowMarker = forwardRef<ArrowMarkerHandle, Port & { at: LatLng }>(function ArrowMarker(
  { port, at },
  ref,
) {
  const marker = useRef<NativeMarkerRef>(null);
  // Turning goes through state and re-renders this marker alone; moving skips React and goes
  // straight to the native marker.
  const [rotation, setRotation] = useState(0);
  // Without a dependency list the handle is rebuilt after each render, yet an older copy keeps
  // working because the marker ref and setRotation stay the same. A move before the marker is
  // mounted does nothing.
  useImperativeHandle(ref, () => ({
    move: (c) => {
      try {
        marker.current?.setCoordinates(c);
      } catch {
        // the next placement moves it
      }
    },
    setRotation,
  }));
  const { Marker } = port;
  return (
    <Marker
      ref={marker}
      identifier="own-arrow"
      coordinate={at}
      rotation={rotation}
      flat
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={1000}
      tappable={false}
      tracksViewChanges={false}
    >
      <View style={styles.arrow}>
        <UserArrowSvg />
      </View>
    </Marker>
  );
});

/** The line from the recording's end to the arrow, set from outside. */
export const LiveTail = forwardRef<(pair: [LatLng, LatLng] | null) => void, Port>(function LiveTail(
  { port },
  ref,
) {
  const [pair, setPair] = useState<[LatLng, LatLng] | null>(null);
  // The ref holds the state setter itself, so the parent calls ref.current(pair) and passes null
  // to remove the line. Pass a new array for each update: React ignores the same one with changed
  // contents.
  useImperativeHandle(ref, () => setPair, []);
  if (!pair) return null;
  const { Polyline } = port;
  // Colour and width match the recorded chunks, so the tail looks like their continuation, one z
  // step above them at 21.
  return (
    <Polyline
      testID="live-tail"
      coordinates={pair}
      strokeColor="rgba(223,242,0,0.9)"
      strokeWidth={3}
      zIndex={21}
      lineCap="round"
    />
  );
});

export const ScaleRuler = memo(function ScaleRuler({ latitude, zoom }: { latitude: number; zoom: number }) {
  const { labels } = rulerLabels(latitude, zoom);
  // The bar keeps its fixed width of 100, so latitude and zoom change the labels and not the
  // drawing. Touches pass through to what lies below.
  return (
    <View style={styles.ruler} pointerEvents="none" testID="native-scale-ruler">
      <View style={styles.rulerLabels}>
        {labels.map((l, i) => (
          <Text key={i} style={styles.rulerText}>
            {l}
          </Text>
        ))}
      </View>
      <View style={styles.rulerBar}>
        {['#ECECEE', '#26262A', '#ECECEE', '#26262A'].map((c, i) => (
          <View key={i} style={{ flex: 1, backgroundColor: c }} />
        ))}
      </View>
    </View>
  );
});

/**
 * The range label has no width here because RangeLayer sets it for each text. The arrow's size
 * must stay equal to the box of UserArrowSvg.
 */
const styles = StyleSheet.create({
  fuel: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#3D9BFF',
    borderWidth: 2.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  fuelText: { fontSize: 15 },
  rangeLabel: {
    height: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.10)',
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rangeText: { color: '#ECECEE', fontSize: 12, fontWeight: '700' },
  arrow: { width: 44, height: 44 },
  ruler: { position: 'absolute', left: 10, bottom: 65, width: 100 },
  rulerLabels: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 2 },
  rulerText: {
    color: '#ECECEE',
    fontSize: 10,
    fontWeight: '700',
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 1 },
  },
  rulerBar: {
    flexDirection: 'row',
    height: 5,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.5)',
    borderRadius: 2,
    overflow: 'hidden',
  },
});
