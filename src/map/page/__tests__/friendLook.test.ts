/*
 * Checks the path from a raw member record to what the map shows for it. The record goes through
 * readFriend first, which refuses it or fills in defaults; the style key and label lines are then
 * built from the result. The smaller rules behind them (age bucket, colour, glyph, avatar address,
 * distance text) are tested alone in tables that sit on their boundaries. The functions are called
 * with plain values, so no map or page is needed.
 */
import {
  distanceLabel,
  freshness,
  friendColor,
  friendLabelLines,
  friendStyleKey,
  glyphKind,
  isAvatarDataUrl,
  readFriend,
} from '../friendLook';

/**
 * A valid member with chosen fields replaced, since extra is spread last. The non-null assertion
 * holds only while id and both coordinates stay usable.
 */
const member = (extra: Record<string, unknown> = {}) =>
  readFriend({ id: 'u1', displayName: 'Ana', latitude: 40, longitude: -8, ...extra })!;

describe('member look', () => {
  // The rows fix the edges: 59 s is fresh, 60 to 300 s stale, 301 s grey. An unknown online state
  // counts as online, while a member known to be offline is stale even at 10 s.
  it.each([
    [true, 59, 'fresh'],
    [undefined, 59, 'fresh'],
    [true, 60, 'stale'],
    [true, 300, 'stale'],
    [true, 301, 'grey'],
    [false, 10, 'stale'],
    [false, 400, 'grey'],
  ])('online %p at age %p s is %p', (online, age, bucket) => {
    expect(freshness(online, age)).toBe(bucket);
  });

  // Only a hash with exactly six hex digits passes, its letter case kept; the row with markup
  // after a valid colour shows that the whole string must match.
  it.each([
    ['#12abEF', '#12abEF'],
    ['red', '#FFB300'],
    ['#FFF', '#FFB300'],
    ['#FFB30', '#FFB300'],
    ['#123456"><b>', '#FFB300'],
    [undefined, '#FFB300'],
  ])('colour %p draws as %p', (given, drawn) => {
    expect(friendColor(given)).toBe(drawn);
  });

  // Letter case does not matter, and several names share one glyph; an unknown or absent vehicle
  // falls back to the arrow.
  it.each([
    ['Jeep', 'car'],
    ['4x4', 'car'],
    ['truck', 'car'],
    ['MotorBike', 'moto'],
    ['ssv', 'quad'],
    ['hovercraft', 'arrow'],
    [undefined, 'arrow'],
  ])('vehicle %p gets the %p glyph', (icon, kind) => {
    expect(glyphKind(icon)).toBe(kind);
  });

  // PNG, JPEG and WebP in base64 pass. The row with a quote after the data must fail, because such
  // text could break out of an HTML attribute.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ['javascript:alert(1)', false],
    ['https://example.org/a.png', false],
    ['data:text/html;base64,PGI+', false],
    [42, false],
  ])('avatar address %p accepted: %p', (url, ok) => {
    expect(isAvatarDataUrl(url)).toBe(ok);
  });

  it('keys the style by vehicle, bucket, colour and avatar version', () => {
    expect(friendStyleKey(member({ icon: 'Moto', color: '#00FF00' }), false)).toBe('moto|fresh|#00FF00');
    // The avatar part appears only when the second argument is true, and a member without avatarV
    // gets version 1.
    expect(friendStyleKey(member({ ageSeconds: 400 }), true)).toBe('arrow|grey|#FFB300|av1');
    expect(friendStyleKey(member({ avatarV: 3 }), true)).toBe('arrow|fresh|#FFB300|av3');
  });

  // The unit is chosen before rounding, so 999.6 reads "1000 m" and not "1.0 km".
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [0, '0 m'],
  ])('distance %p m reads %p', (m, text) => {
    expect(distanceLabel(m)).toBe(text);
  });

  it('labels name, km/h and distance, and the last-seen text only past 60 s', () => {
    const own = { lat: 40, lng: -8.01 };
    // 10 m/s times 3.6 gives 36 km/h, and 0.01 degrees of longitude at latitude 40 is about 852 m.
    expect(friendLabelLines(member({ speed: 10 }), own)).toEqual(['Ana', '36 km/h · 852 m']);
    expect(friendLabelLines(member({ ageSeconds: 61, ageLabel: '1 min ago' }), own)[2]).toBe('1 min ago');
    expect(friendLabelLines(member({ ageSeconds: 61, ageLabel: '' }), own)).toHaveLength(2);
    expect(friendLabelLines(member({ ageSeconds: 60, ageLabel: '1 min ago' }), own)).toHaveLength(2);
    expect(friendLabelLines(member(), null)[1]).toBe('0 km/h · 0 m');
    // An own latitude of exactly 0 counts as no own position, so the distance reads 0 m as in the
    // null case.
    expect(friendLabelLines(member(), { lat: 0, lng: -8 })[1]).toBe('0 km/h · 0 m');
  });

  it('reads members without a position or id as nothing, and bad numbers as 0', () => {
    expect(readFriend({ id: 'x', latitude: 1 })).toBeNull();
    expect(readFriend({ latitude: 1, longitude: 2 })).toBeNull();
    expect(readFriend(null)).toBeNull();
    const f = readFriend({ id: 'x', latitude: 1, longitude: 2, heading: 'north', speed: NaN })!;
    expect([f.heading, f.speed, f.name]).toEqual([0, 0, '']);
  });
});
