/* eslint-disable @typescript-eslint/no-require-imports */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type * as RNMapbox from '@rnmapbox/maps';
import type { StreetMapDescription, StreetMapPort, StreetMapViewProps } from './streetMap.types';

// The native vector map of the street screen. Looked up once: a build without
// the module draws the background area instead.
function load(): typeof RNMapbox | null {
  try {
    return require('@rnmapbox/maps') as typeof RNMapbox;
  } catch {
    return null;
  }
}

const mod = load();
/**
 * The token last handed to the native module. It is shared by every mounted map, so a remount with
 * the same token does not set it again.
 */
let tokenGiven: string | null = null;

/**
 * The caller's style comes last, so it can override both the flex and the colour.
 */
function BackgroundArea({ description, style }: StreetMapViewProps) {
  return <View style={[{ flex: 1, backgroundColor: description.background }, style]} />;
}

/**
 * These two wrap coordinates as GeoJSON features, the form ShapeSource takes. Positions are
 * longitude first, then latitude.
 */
const line = (coordinates: [number, number][]) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'LineString' as const, coordinates },
});
const point = (coordinates: [number, number]) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'Point' as const, coordinates },
});

/**
 * Draws the description as it stands and keeps no state of its own. Everything goes through props
 * except fitting a box, which is a call on the camera ref.
 */
function NativeStreetMap({ description: d, style }: StreetMapViewProps) {
  // The cast holds because streetMap picks this component only when the module was loaded.
  const M = mod as typeof RNMapbox;
  const camera = useRef<RNMapbox.Camera>(null);
  // Done while rendering, not in an effect, so the token is set before the MapView below first
  // mounts. If the call throws, tokenGiven keeps its old value and the next render tries again.
  if (tokenGiven !== d.accessToken) {
    try {
      M.setAccessToken(d.accessToken);
      tokenGiven = d.accessToken;
    } catch {
      // A map that cannot take the token shows the style's blank.
    }
  }
  const fit = d.camera.fit;
  // Runs after the commit, when the camera ref is filled. A key going from 3 to 4 moves the
  // camera; a new fit object that still has key 4 does not, so a box or padding changed without a
  // new key has no effect. Going from key 4 to null and back to 4 fits again, because the
  // dependency was undefined in between.
  useEffect(() => {
    if (!fit) return;
    const p = fit.padding;
    // The corners go north-east first, and the padding array runs top, right, bottom, left.
    camera.current?.fitBounds(fit.ne, fit.sw, [p.top, p.right, p.bottom, p.left], d.camera.animationMs);
    // Fitted again only when the key moves on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fit?.key]);

  // Null switches following off and leaves its zoom, pitch and padding undefined. The start values
  // are the camera's default settings, so they place the first view and do not pull the camera
  // back later.
  const follow = d.camera.follow;
  // Layers refer to each other by id: traffic-line names route-casing and route-casing names
  // route-line as the layer to stay below, so renaming an id means changing its references.
  // Buildings grow from flat at zoom 14 to full height at 14.5; at 14.25 a height of 20 is drawn
  // as 10. The last colour in the traffic match is the fallback, so an unknown congestion value
  // looks like low. Camera ids serve as React keys and annotation ids, so they must be unique.
  return (
    <M.MapView
      style={[styles.map, style]}
      styleURL={d.styleURL}
      rotateEnabled
      pitchEnabled
      compassEnabled={false}
      logoEnabled={false}
      attributionEnabled={false}
      scaleBarEnabled={false}
    >
      <M.Camera
        ref={camera}
        defaultSettings={{
          centerCoordinate: d.camera.start.center,
          zoomLevel: d.camera.start.zoom,
          pitch: d.camera.start.pitch,
        }}
        followUserLocation={follow !== null}
        followUserMode={follow ? M.UserTrackingMode.FollowWithCourse : M.UserTrackingMode.Follow}
        followZoomLevel={follow?.zoom}
        followPitch={follow?.pitch}
        followPadding={follow ? { paddingBottom: follow.bottomPadding } : undefined}
        animationMode="flyTo"
        animationDuration={d.camera.animationMs}
      />
      <M.UserLocation visible={false} />
      <M.FillExtrusionLayer
        id="3d-buildings"
        sourceID="composite"
        sourceLayerID="building"
        filter={['==', ['get', 'extrude'], 'true']}
        minZoomLevel={14}
        maxZoomLevel={24}
        style={{
          fillExtrusionColor: d.buildingColor,
          fillExtrusionHeight: ['interpolate', ['linear'], ['zoom'], 14, 0, 14.5, ['get', 'height']],
          fillExtrusionBase: ['interpolate', ['linear'], ['zoom'], 14, 0, 14.5, ['get', 'min_height']],
          fillExtrusionOpacity: 0.7,
        }}
      />
      <M.VectorSource id="traffic" url="mapbox://mapbox.mapbox-traffic-v1">
        <M.LineLayer
          id="traffic-line"
          sourceLayerID="traffic"
          belowLayerID="route-casing"
          style={{
            lineColor: [
              'match',
              ['get', 'congestion'],
              'low',
              '#4CAF50',
              'moderate',
              '#FFD600',
              'heavy',
              '#FF9100',
              'severe',
              '#FF1744',
              '#4CAF50',
            ],
            lineWidth: 3,
            lineOpacity: 0.7,
            lineCap: 'round',
          }}
        />
      </M.VectorSource>
      {d.secondaryLine ? (
        <M.ShapeSource id="secondary-route-source" shape={line(d.secondaryLine)}>
          <M.LineLayer
            id="secondary-route-line"
            style={{
              lineColor: '#888888',
              lineWidth: 5,
              lineOpacity: 0.5,
              lineDasharray: [2, 2],
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        </M.ShapeSource>
      ) : null}
      {d.routeLine ? (
        <M.ShapeSource id="route-casing-source" shape={line(d.routeLine)}>
          <M.LineLayer
            id="route-casing"
            belowLayerID="route-line"
            style={{
              lineColor: '#1A5AAD',
              lineWidth: 10,
              lineOpacity: 0.6,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        </M.ShapeSource>
      ) : null}
      {d.routeLine ? (
        <M.ShapeSource id="route-source" shape={line(d.routeLine)}>
          <M.LineLayer
            id="route-line"
            style={{
              lineColor: d.routeColor,
              lineWidth: 6,
              lineOpacity: 0.9,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        </M.ShapeSource>
      ) : null}
      {d.destination ? (
        <M.ShapeSource id="destination-source" shape={point(d.destination)}>
          <M.CircleLayer
            id="destination-outer"
            style={{
              circleRadius: 14,
              circleColor: d.destinationColor,
              circleStrokeColor: '#FFFFFF',
              circleStrokeWidth: 3,
              circleOpacity: 0.9,
            }}
          />
          <M.CircleLayer id="destination-inner" style={{ circleRadius: 6, circleColor: '#FFFFFF' }} />
        </M.ShapeSource>
      ) : null}
      {d.cameras.map((c) => (
        <M.PointAnnotation key={c.id} id={`radar-${c.id}`} coordinate={c.coordinate}>
          <View style={[styles.radar, { backgroundColor: d.cameraColor }]}>
            <Text style={styles.radarText}>{c.label}</Text>
          </View>
        </M.PointAnnotation>
      ))}
      {d.arrow ? (
        <M.MarkerView coordinate={d.arrow.coordinate} anchor={{ x: 0.5, y: 0.5 }} allowOverlap>
          <VehicleArrow rotation={d.arrow.rotation} glow={d.arrowGlow} />
        </M.MarkerView>
      ) : null}
    </M.MapView>
  );
}

/**
 * Two halves share the edge from the tip (26, 4) to the notch (26, 40): the left one fades from
 * white to the glow colour, the right one is flat, and the white outline is drawn last to cover
 * the seams. Rotation is in degrees clockwise on the screen: 0 points up, 90 points right. The
 * turn is about the middle of the box, which is (26, 31) in the drawing.
 */
function VehicleArrow({ rotation, glow }: { rotation: number; glow: string }) {
  // Required when an arrow is drawn, so importing this module does not need the SVG library. Later
  // renders get the cached module.
  const Svg = require('react-native-svg') as typeof import('react-native-svg');
  return (
    <View style={[styles.arrowBox, { shadowColor: glow, transform: [{ rotate: `${rotation}deg` }] }]}>
      <Svg.default width={52} height={62} viewBox="0 0 52 62">
        <Svg.Defs>
          <Svg.LinearGradient id="arrowLeft" x1="0" y1="0" x2="0" y2="1">
            <Svg.Stop offset="0" stopColor="#FFFFFF" />
            <Svg.Stop offset="1" stopColor={glow} />
          </Svg.LinearGradient>
        </Svg.Defs>
        <Svg.Path d="M26 4 L26 40 L6 50 Z" fill="url(#arrowLeft)" />
        <Svg.Path d="M26 4 L46 50 L26 40 Z" fill={glow} />
        <Svg.Path d="M26 4 L46 50 L26 40 L6 50 Z" fill="none" stroke="#FFFFFF" strokeWidth={2} />
      </Svg.default>
    </View>
  );
}

/**
 * The radar radius of 14 is half its 28 side, which makes a circle. The arrow's shadow has no
 * offset, so the glow spreads evenly whichever way the arrow is turned.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  radar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radarText: { color: '#FFFFFF', fontSize: 10, fontWeight: '900' },
  arrowBox: {
    width: 60,
    height: 68,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
});

/**
 * Both fields depend on the same lookup, so they cannot disagree. The component is chosen once,
 * which keeps its identity stable across renders.
 */
export const streetMap: StreetMapPort = {
  available: mod !== null,
  StreetMapView: mod ? NativeStreetMap : BackgroundArea,
};

export type { StreetMapDescription };
