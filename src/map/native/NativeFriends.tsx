// Live members on the native map: each member's fading trail and its marker
// with glyph or avatar, label, freshness look, glides and turns.
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Ellipse, Path, Polygon, Rect } from 'react-native-svg';
import type { NativeMapModule, NativeMarkerRef } from '@/platform/nativeMap.types';
import { glyphKind, speedKmh } from '../page/friendLook';
import type { FriendTapped, LatLng, LiveMember } from '../types';
import { isNum, withAlpha } from './geometry';
import {
  MemberMotion,
  freshnessKey,
  memberLabel,
  memberLook,
  nextTurn,
  splitTrail,
  type TrailEntry,
  type TrailPt,
} from './friends';
import { useTracksViewChanges } from './NativeLayers';

type Port = { port: NativeMapModule };

/**
 * Both ends are included, hence the + 1: from 0 to 2 gives three points. Times and other fields
 * are left out.
 */
const toCoords = (pts: TrailPt[], from: number, to: number): LatLng[] =>
  pts.slice(from, to + 1).map((p) => ({ latitude: p.latitude, longitude: p.longitude }));

/**
 * As a memo component it draws again only when port or entry is a different object, so a trail
 * changed inside the same entry does not show by itself.
 */
export const FriendTrail = memo(function FriendTrail({ port, entry }: Port & { entry: TrailEntry }) {
  const { pts } = entry;
  const n = pts.length;
  // Splits the trail into a long head and a short tail, each a pair of first and last index or
  // nothing. New points then mostly touch the tail, and the head's line can stay as it is.
  const { head, tail } = splitTrail(n);
  const first = pts[0];
  // -1 stands for no head and keeps the cache key different from any real end index.
  const headEnd = head ? head[1] : -1;
  // The long head is rebuilt only when its first point or its end changes.
  const headCache = useRef<{ key: string; coords: LatLng[] | null }>({ key: '', coords: null });
  const key = `${first?.latitude},${first?.longitude},${first?.ts},${headEnd}`;
  // While the key holds, the same array is handed to the line again, so the head's coordinates are
  // not copied on every update.
  if (headCache.current.key !== key)
    headCache.current = { key, coords: head ? toCoords(pts, 0, headEnd) : null };
  const headCoords = headCache.current.coords;
  // Fewer than two points make no line. The return comes after the hook, because React needs the
  // same hooks on every render.
  if (n < 2) return null;
  const color = withAlpha(entry.color);
  const { Polyline } = port;
  return (
    <>
      {headCoords ? (
        <Polyline coordinates={headCoords} strokeColor={color} strokeWidth={3} zIndex={5} tappable={false} />
      ) : null}
      {tail ? (
        <Polyline
          coordinates={toCoords(pts, tail[0], tail[1])}
          strokeColor={color}
          strokeWidth={3}
          zIndex={5}
          tappable={false}
        />
      ) : null}
    </>
  );
});

export function FriendGlyphSvg({ icon, color }: { icon: unknown; color: string }) {
  // Picks one of the drawings below; any kind other than car, moto or quad gets the arrow. The
  // arrow's tip is at the top of the box, so a turn of 0 degrees points it up.
  const kind = glyphKind(icon);
  return (
    <Svg width={28} height={28} viewBox="0 0 28 28">
      {kind === 'car' ? (
        <>
          {[
            [5, 6],
            [19, 6],
            [5, 17],
            [19, 17],
          ].map(([x, y]) => (
            <Rect key={`${x},${y}`} x={x} y={y} width={4} height={6} rx={1.5} fill={color} />
          ))}
          <Rect
            x={7.5}
            y={3.5}
            width={13}
            height={21}
            rx={3.5}
            fill={color}
            stroke="#FFFFFF"
            strokeWidth={1.5}
          />
          <Rect x={10} y={8} width={8} height={4.5} fill="rgba(0,0,0,0.4)" />
          <Rect x={10} y={19} width={8} height={3} fill="rgba(0,0,0,0.25)" />
        </>
      ) : kind === 'moto' ? (
        <>
          <Rect x={12} y={2.5} width={4} height={7} rx={2} fill={color} />
          <Rect x={12} y={18} width={4} height={7.5} rx={2} fill={color} />
          <Ellipse cx={14} cy={14} rx={3.5} ry={7} fill={color} stroke="#FFFFFF" strokeWidth={1.5} />
          <Rect
            x={6.5}
            y={8}
            width={15}
            height={2.5}
            rx={1.25}
            fill={color}
            stroke="#FFFFFF"
            strokeWidth={0.8}
          />
        </>
      ) : kind === 'quad' ? (
        <>
          {[
            [3.5, 4],
            [19.5, 4],
            [3.5, 16],
            [19.5, 16],
          ].map(([x, y]) => (
            <Rect key={`${x},${y}`} x={x} y={y} width={5} height={8} rx={2} fill={color} />
          ))}
          <Rect x={9} y={5.5} width={10} height={17} rx={4} fill={color} stroke="#FFFFFF" strokeWidth={1.5} />
          <Rect x={11.5} y={9} width={5} height={4} fill="rgba(0,0,0,0.4)" />
        </>
      ) : (
        <Polygon
          points="14,2 22,22 14,17 6,22"
          fill={color}
          stroke="#FFFFFF"
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
      )}
    </Svg>
  );
}

interface MarkerProps extends Port {
  /**
   * The position is required here, so callers must leave out members without one.
   */
  member: LiveMember & { latitude: number; longitude: number };
  avatar: string | null;
  distance: string;
  onTap: (m: FriendTapped) => void;
}

/**
 * Returns true when a redraw can be skipped. Speeds are compared after speedKmh, so a change that
 * gives the same result does not redraw, and a missing heading equals 0. A new onTap function
 * always redraws, so the caller should keep passing the same one.
 */
const sameMarker = (a: MarkerProps, b: MarkerProps): boolean =>
  a.avatar === b.avatar &&
  a.distance === b.distance &&
  a.onTap === b.onTap &&
  a.member.id === b.member.id &&
  a.member.latitude === b.member.latitude &&
  a.member.longitude === b.member.longitude &&
  (a.member.heading ?? 0) === (b.member.heading ?? 0) &&
  a.member.displayName === b.member.displayName &&
  speedKmh(a.member.speed ?? 0) === speedKmh(b.member.speed ?? 0) &&
  a.member.color === b.member.color &&
  a.member.icon === b.member.icon &&
  freshnessKey(a.member) === freshnessKey(b.member);

export const FriendMarker = memo(function FriendMarker({
  port,
  member,
  avatar,
  distance,
  onTap,
}: MarkerProps) {
  const marker = useRef<NativeMarkerRef>(null);
  // The position at first render, held for the marker's whole life. Later moves go through the
  // marker's ref, so a render never places the marker itself and cannot break into a glide.
  const [declared] = useState<LatLng>(() => ({ latitude: member.latitude, longitude: member.longitude }));
  const motion = useRef<MemberMotion | null>(null);
  // Made on the first render only; building it inside useRef's argument would create a new object
  // on every render.
  if (!motion.current) {
    motion.current = new MemberMotion(declared, {
      now: Date.now,
      // The ref is read at the time of the call, and a move is skipped when no native marker is
      // attached.
      animate: (to, ms) => marker.current?.animateMarkerToCoordinate(to, ms),
      jump: (to) => marker.current?.setCoordinates(to),
    });
  }
  // The last position passed to the motion. It starts at the declared one, so the effect's first
  // run finds no change and starts no movement.
  const seen = useRef<LatLng>(declared);
  useEffect(() => {
    const to = { latitude: member.latitude, longitude: member.longitude };
    if (to.latitude === seen.current.latitude && to.longitude === seen.current.longitude) return;
    seen.current = to;
    motion.current?.positionChanged(to);
  }, [member.latitude, member.longitude]);
  // Runs only on unmount and stops the motion, so it does not go on for a marker that is gone.
  useEffect(() => () => motion.current?.stop(), []);

  const heading = isNum(member.heading) ? member.heading : 0;
  // The angle of the latest turn's target. The next turn is worked out from it, not from the raw
  // heading before.
  const angle = useRef(heading);
  // The starting heading is set directly, so a new marker appears already turned.
  const [turn] = useState(() => new Animated.Value(heading));
  useEffect(() => {
    // Null means there is nothing to turn. Otherwise the result becomes the new target, reached in
    // one second.
    const next = nextTurn(angle.current, heading);
    if (next === null) return;
    angle.current = next;
    Animated.timing(turn, { toValue: next, duration: 1000, useNativeDriver: false }).start();
  }, [heading, turn]);
  // Maps the number straight to degrees, 90 to '90deg'. The range spans ten full turns each way,
  // so the angle need not stay between 0 and 360.
  const rotate = turn.interpolate({ inputRange: [-3600, 3600], outputRange: ['-3600deg', '3600deg'] });

  const look = memberLook(member, !!avatar);
  const label = memberLabel(member, distance);
  // Counts the label's line breaks, as the height below is computed and not measured.
  const lines = label.split('\n').length;
  const size = avatar ? 50 : 28;
  // 15 for each line plus 10 of room: a label of two lines is 40 high. The 15 must match the
  // lineHeight in the styles.
  const labelH = lines * 15 + 10;
  // Keeps the label at least 24 above the picture's centre. The 28 glyph reaches 14 up, so the gap
  // is 10; the 50 avatar reaches 25, so it is 0.
  const gap = Math.max(0, 24 - size / 2);
  // The anchor is derived from this, so the centre of the glyph or avatar sits on the position.
  // With two label lines and a glyph, the height is 40 + 10 + 28 = 78 and the anchor is 64 / 78,
  // about 0.82. If the box were drawn at another height, the marker would be off its place.
  const height = labelH + gap + size;
  // Names everything that changes the marker's look. The heading counts in steps of 5 degrees, so
  // 11 and 12 give the same text while 13 gives a new one.
  const tracks = useTracksViewChanges(
    [label, look.state, member.color, avatar ? 1 : 0, Math.round(heading / 5)].join('|'),
  );
  const { Marker } = port;
  return (
    <Marker
      ref={marker}
      identifier={`member-${member.id}`}
      coordinate={declared}
      anchor={{ x: 0.5, y: (height - size / 2) / height }}
      zIndex={800}
      tracksViewChanges={tracks}
      onPress={() =>
        onTap({
          userId: member.id,
          displayName: member.displayName,
          latitude: member.latitude,
          longitude: member.longitude,
          speed: speedKmh(member.speed ?? 0),
        })
      }
    >
      <View style={[styles.box, { height }]}>
        <View style={[styles.label, { height: labelH }]}>
          <Text style={styles.labelText}>{label}</Text>
        </View>
        <View style={{ height: gap }} />
        <View style={{ width: size, height: size, opacity: look.opacity }}>
          {avatar ? (
            <>
              <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
                <Svg width={50} height={50} viewBox="0 -6 50 56" style={styles.pointer}>
                  <Path d="M19 3 L25 -5 L31 3 Z" fill={look.color} stroke="#000000" strokeWidth={1.5} />
                </Svg>
              </Animated.View>
              <View
                style={[
                  styles.frame,
                  { borderColor: look.color, shadowColor: look.live ? look.color : '#000000' },
                ]}
              >
                <Image source={{ uri: avatar }} style={styles.picture} />
              </View>
            </>
          ) : (
            <>
              <Animated.View style={{ transform: [{ rotate }] }}>
                <FriendGlyphSvg icon={member.icon} color={look.color} />
              </Animated.View>
              {look.live ? (
                <View style={[styles.dot, { backgroundColor: look.color, shadowColor: look.color }]} />
              ) : null}
            </>
          )}
        </View>
      </View>
    </Marker>
  );
}, sameMarker);

/**
 * Several sizes here depend on each other and on the component. The frame is 42 wide with 4 on
 * each side, which fills the avatar's 50, and its radius of 21 makes it a circle. The fixed box
 * width with centred content lets the marker's horizontal anchor of 0.5 meet the middle of the
 * picture.
 */
const styles = StyleSheet.create({
  box: { width: 170, alignItems: 'center' },
  label: {
    maxWidth: 170,
    backgroundColor: 'rgba(0,0,0,0.88)',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.10)',
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  labelText: { color: '#ECECEE', fontSize: 11, fontWeight: '600', lineHeight: 15, textAlign: 'center' },
  pointer: { position: 'absolute', top: -6, left: 0 },
  frame: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 3,
    backgroundColor: '#DFF200',
    overflow: 'hidden',
    shadowOpacity: 0.55,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { width: '112%', height: '112%', marginLeft: '-6%', marginTop: '-3%' },
  dot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    shadowOpacity: 0.9,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
});
