/*
 * Feeds hand-made input to the socket address builder and to the inbound frame reader, and
 * compares the results. The reader has several outcomes that the cases keep apart: a frame dropped
 * whole (null), a list entry left out, a single field left out, and a text cut to its limit. The
 * receive time is passed in as an argument, so results that carry it can be compared exactly.
 */
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';
import {
  buildGroupSocketUrl,
  MAX_INBOUND_FRAME_CHARS,
  MAX_QUICK_TEXT_CHARS,
  MAX_SOS_TEXT_CHARS,
  parseInboundFrame,
} from '@/live/groupProtocol';

describe('buildGroupSocketUrl', () => {
  // In the last row a raw '/' or '?' in the group id would change the path, and a raw '&' in the
  // user id would add a second token field. Encoded, each value stays in its own place. A missing
  // name or token keeps its key with an empty value.
  it.each([
    [
      'https becomes wss',
      'https://api.example.com',
      'g1',
      '7',
      'Ana',
      'tok',
      'wss://api.example.com/ws/g1?userId=7&name=Ana&token=tok',
    ],
    [
      'http becomes ws, trailing slash dropped',
      'http://127.0.0.1:8787/',
      'g1',
      '7',
      'Ana',
      'tok',
      'ws://127.0.0.1:8787/ws/g1?userId=7&name=Ana&token=tok',
    ],
    [
      'blanks and accents in the name',
      'https://a.b',
      'g1',
      '7',
      'João Silva',
      't',
      'wss://a.b/ws/g1?userId=7&name=Jo%C3%A3o%20Silva&token=t',
    ],
    [
      'no name and no token give empty values',
      'https://a.b',
      'g1',
      '7',
      null,
      null,
      'wss://a.b/ws/g1?userId=7&name=&token=',
    ],
    [
      'ids and token cannot add segments or fields',
      'https://a.b',
      '../x?y',
      '1&token=evil',
      'n',
      'a+b/c=',
      'wss://a.b/ws/..%2Fx%3Fy?userId=1%26token%3Devil&name=n&token=a%2Bb%2Fc%3D',
    ],
  ])('%s', (_name, base, group, user, name, token, url) => {
    expect(buildGroupSocketUrl(base, group, user, name, token)).toBe(url);
  });
});

describe('parseInboundFrame', () => {
  // The receive time handed to the parser. A position without a time of its own is stamped with
  // it, while an SOS with createdAt keeps the time it was sent with.
  const NOW = 1_700_000_000_000;
  // Strings go in as they are, so that broken JSON can be tested; anything else is encoded first.
  const parse = (frame: unknown) =>
    parseInboundFrame(typeof frame === 'string' ? frame : JSON.stringify(frame), NOW);

  it.each([
    ['text that is not JSON', 'not json{'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without a type', { userId: '1' }],
    ['an unknown type', { type: 'weather' }],
    ['a position without userId', { type: 'position', latitude: 1, longitude: 2 }],
    ['a quick message without displayName', { type: 'quickMessage', message: 'imOk' }],
  ])('drops %s', (_name, frame) => {
    expect(parse(frame)).toBeNull();
  });

  // One bad field does not cost the whole position: heading 'north' is not a number and is left
  // out, while the speed of 12 stays. The color, battery and status given here don't come through
  // either.
  it('cuts a member position to the fields the app reads, with types checked', () => {
    expect(
      parse({
        type: 'position',
        userId: '9',
        displayName: 'Rui',
        latitude: 38.7,
        longitude: -9.1,
        speed: 12,
        heading: 'north',
        color: 'red;background:url(x)',
        icon: 'car',
        battery: 1.7,
        avatarV: 2,
        status: 'driving',
      }),
    ).toEqual({
      type: 'position',
      userId: '9',
      displayName: 'Rui',
      latitude: 38.7,
      longitude: -9.1,
      speed: 12,
      icon: 'car',
      avatarV: 2,
      timestamp: NOW,
    });
  });

  it('reads acknowledgements, a missing duplicate counting as false', () => {
    expect(parse({ type: 'sos_ack', clientId: 'c1', id: 5 })).toEqual({
      type: 'sos_ack',
      clientId: 'c1',
      id: 5,
      duplicate: false,
    });
    // A numeric clientId is left out instead of being turned into text, yet the frame is still
    // read as an acknowledgement.
    expect(parse({ type: 'quick_ack', clientId: 3, duplicate: true })).toEqual({
      type: 'quick_ack',
      duplicate: true,
    });
  });

  // Member a uses the backend's underscore names and member c the camel-case ones; both end in the
  // same shape. An online value of 0 comes out as true while false stays false, so a plain
  // truthiness test would change the result. Member b has a null latitude and is skipped, and c
  // gets avatarV 0 because it sent none.
  it('reads a snapshot under either spelling, skipping members without a position', () => {
    const msg = parse({
      type: 'snapshot',
      members: [
        {
          user_id: 'a',
          display_name: 'A',
          latitude: 1,
          longitude: 2,
          vehicle_icon: 'moto',
          avatar_v: 3,
          online: 0,
          updated_at: '2026-01-01T00:00:00Z',
        },
        { userId: 'b', latitude: null, longitude: 2 },
        { userId: 'c', latitude: 1, longitude: 2, online: false, battery: -1 },
      ],
    });
    expect(msg).toEqual({
      type: 'snapshot',
      members: [
        {
          userId: 'a',
          displayName: 'A',
          latitude: 1,
          longitude: 2,
          icon: 'moto',
          avatarV: 3,
          online: true,
          updatedAt: '2026-01-01T00:00:00Z',
        },
        { userId: 'c', latitude: 1, longitude: 2, online: false, avatarV: 0 },
      ],
    });
    // An activeSos that is not a list is left out, not passed on as an empty one, and missing
    // members become an empty list.
    expect(parse({ type: 'snapshot', activeSos: 'x' })).toEqual({ type: 'snapshot', members: [] });
  });

  // A bad place does not drop the SOS: the unusable coordinate becomes null and coordsValid false.
  // The empty text needs care, since Number('') is 0 and would give a real-looking longitude. When
  // the sender itself says coordsValid false, the numbers are kept but stay marked as not valid.
  it.each([
    ['numeric texts', { latitude: '38.5', longitude: '-9' }, 38.5, -9, true],
    ['coordsValid false', { latitude: 1, longitude: 2, coordsValid: false }, 1, 2, false],
    ['a missing longitude', { latitude: 1 }, 1, null, false],
    ['texts that are not numbers', { latitude: 'abc', longitude: '' }, null, null, false],
  ])('an SOS with %s', (_name, fields, lat, lng, valid) => {
    const sos = parse({ type: 'sos', user_id: 'u', createdAt: '2026-01-01T00:00:00.000Z', ...fields });
    expect(sos).toMatchObject({
      type: 'sos',
      userId: 'u',
      latitude: lat,
      longitude: lng,
      coordsValid: valid,
    });
    expect(sos).toMatchObject({ timestamp: Date.parse('2026-01-01T00:00:00.000Z') });
  });

  it('passes a quick message that is not a known key unchanged', () => {
    expect(parse({ type: 'quickMessage', displayName: 'Eva', message: 'Lunch at km 40' })).toEqual({
      type: 'quickMessage',
      displayName: 'Eva',
      message: 'Lunch at km 40',
    });
  });

  // The index 0 is a real sector and has to survive, so the field can't be tested by truthiness.
  it('takes "time" when a sector time lacks "sectorTime"', () => {
    expect(parse({ type: 'sector_complete', userId: 'u', sectorIndex: 0, time: 61000 })).toEqual({
      type: 'sector_complete',
      userId: 'u',
      sectorIndex: 0,
      sectorTime: 61000,
    });
  });
});

describe('limits on inbound frames', () => {
  // Builds a valid snapshot of exactly the given length: the head, the filler, and 2 characters
  // for the closing quote and brace. For 100 characters that is 39 + 59 + 2.
  const snapshotOf = (chars: number) => {
    const head = '{"type":"snapshot","members":[],"pad":"';
    return head + 'x'.repeat(chars - head.length - 2) + '"}';
  };
  // Both frames are well-formed and differ by one character, so only the length check can explain
  // the null.
  it.each([
    ['at the limit is read', MAX_INBOUND_FRAME_CHARS, 'snapshot'],
    ['over the limit is dropped unread', MAX_INBOUND_FRAME_CHARS + 1, null],
  ])('a frame %s', (_name, chars, type) => {
    const text = snapshotOf(chars);
    expect(text).toHaveLength(chars);
    expect(parseInboundFrame(text, 0)?.type ?? null).toBe(type);
  });

  // Text that is too long is shortened and the message still arrives, unlike a whole frame over
  // its limit.
  it.each([
    ['an SOS text', { type: 'sos', userId: '9', message: 'x'.repeat(5000) }, MAX_SOS_TEXT_CHARS],
    [
      'a quick message',
      { type: 'quickMessage', displayName: 'Bo', message: 'y'.repeat(5000) },
      MAX_QUICK_TEXT_CHARS,
    ],
  ])('%s is cut to its length limit', (_name, frame, limit) => {
    const m = parseInboundFrame(JSON.stringify(frame), 0) as { message?: string };
    expect(m.message).toHaveLength(limit);
  });
});

describe("others' positions off the globe", () => {
  const off: [string, number, number][] = [
    ['latitude and longitude 1e308', 1e308, 1e308],
    ['a longitude of 1e14', 10, 1e14],
    ['a latitude past the pole', 90.5, 10],
    ['a longitude past the date line', 10, -180.5],
  ];
  // Sends one pair of coordinates through the four kinds of frame that carry a place, so that they
  // are all held to the same range.
  const kinds = (lat: number, lng: number) => ({
    position: parseInboundFrame(
      JSON.stringify({ type: 'position', userId: '9', latitude: lat, longitude: lng }),
      0,
    ),
    member: (
      parseInboundFrame(
        JSON.stringify({ type: 'snapshot', members: [{ userId: '9', latitude: lat, longitude: lng }] }),
        0,
      ) as { members: unknown[] }
    ).members,
    trail: (
      parseInboundFrame(
        JSON.stringify({
          type: 'positionTrail',
          userId: '9',
          points: [{ latitude: lat, longitude: lng, timestamp: 1 }],
        }),
        0,
      ) as { points: unknown[] }
    ).points,
    sos: parseInboundFrame(JSON.stringify({ type: 'sos', userId: '9', latitude: lat, longitude: lng }), 0),
  });

  it.each(off)(
    '%s: the position and the member are dropped, the trail point and the SOS place too',
    (_n, lat, lng) => {
      const got = kinds(lat, lng);
      // What is lost depends on the frame: a lone position has nothing left and becomes null, a
      // snapshot or trail loses just that entry, and the SOS stays as an alarm without a place.
      expect(got.position).toBeNull();
      expect(got.member).toEqual([]);
      expect(got.trail).toEqual([]);
      expect(got.sos).toMatchObject({ latitude: null, longitude: null, coordsValid: false });
    },
  );

  // The range includes its ends, ±90 and ±180; the rows above go wrong only from half a degree
  // beyond.
  it('the edges of the globe are kept', () => {
    const got = kinds(-90, 180);
    expect(got.position).toMatchObject({ latitude: -90, longitude: 180 });
    expect(got.member).toHaveLength(1);
    expect(got.trail).toHaveLength(1);
    expect(got.sos).toMatchObject({ latitude: -90, longitude: 180, coordsValid: true });
  });
});

describe("others' display names", () => {
  const long = 'N'.repeat(100000);
  it.each([
    ['a position', { type: 'position', userId: '9', latitude: 1, longitude: 2, displayName: long }],
    ['an SOS', { type: 'sos', userId: '9', displayName: long }],
    ['an SOS, backend spelling', { type: 'sos', user_id: '9', display_name: long }],
    ['a quick message', { type: 'quickMessage', displayName: long, message: 'imOk' }],
    ['a sector time', { type: 'sector_complete', userId: '9', displayName: long }],
  ])('in %s are cut to one short line', (_name, frame) => {
    const m = parseInboundFrame(JSON.stringify(frame), 0) as { displayName?: string };
    expect(m.displayName).toBe('N'.repeat(MAX_DISPLAY_NAME_CHARS));
  });

  // Each emoji takes two UTF-16 units, so a cut by string length could leave half of one at the
  // end. 'Ana Maria ' is 10 characters, and the rest up to the limit are whole emojis.
  it('in a snapshot member, with line breaks made blanks and no character split', () => {
    const name = `Ana\nMaria ${'😀'.repeat(60)}`;
    const m = parseInboundFrame(
      JSON.stringify({
        type: 'snapshot',
        members: [{ userId: '9', latitude: 1, longitude: 2, displayName: name }],
      }),
      0,
    ) as { members: { displayName: string }[] };
    const shown = m.members[0].displayName;
    // Array.from splits by code point, so an emoji counts once here, where shown.length would
    // count it twice.
    expect(Array.from(shown)).toHaveLength(MAX_DISPLAY_NAME_CHARS);
    expect(shown.startsWith('Ana Maria 😀')).toBe(true);
    expect(shown.endsWith('😀')).toBe(true);
  });
});
