/*
 * JSON.stringify is the yardstick here: lists written in slices and records put together from list
 * texts must match it character for character. Lists are primed first and awaited, after which the
 * synchronous readers and the track file encoders can use the prepared texts. Signatures worked
 * out over separate parts must equal the signature of the joined text, since a track file written
 * in slices has to be interchangeable with one written at once.
 */
import {
  decodeTrackFile,
  encodeTrackFile,
  encodeTrackFileInSlices,
  heavyJson,
  signature,
  signatureOfParts,
} from '../trackStorage';
import { LARGE_LIST, listJson, listJsonParts, primeListJson, recordJson } from '../jsonText';

/**
 * Indexes divisible by 3 have an undefined elevation, which JSON leaves out, so the points do not
 * all have the same members.
 */
const pts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 38 + i * 1e-5,
    longitude: -8.5,
    elevation: i % 3 ? 100 + i : undefined,
  }));
/**
 * Stands in for the pause between slices and resolves at once, so the tests need no timers.
 */
const noPause = () => Promise.resolve();

describe('track list texts', () => {
  // The sizes stand on both sides of LARGE_LIST, with the empty list at one end and, at the other,
  // a length that is not a multiple of it.
  it.each([0, 1, LARGE_LIST - 1, LARGE_LIST, 3 * LARGE_LIST + 7])(
    'a list of %i points written in slices reads as JSON.stringify writes it',
    async (n) => {
      const list = pts(n);
      await primeListJson(list, noPause);
      expect(listJson(list)).toBe(JSON.stringify(list));
      expect(listJsonParts(list).join('')).toBe(JSON.stringify(list));
    },
  );

  // The first row should give {"a":1,"d":null,"e":[null,2]}: undefined and functions vanish as
  // members, but undefined inside an array becomes null. NaN in the second row becomes null too.
  it.each<[string, object]>([
    ['members without a value left out', { a: 1, b: undefined, c: () => 1, d: null, e: [undefined, 2] }],
    [
      'nested records and text needing escapes',
      { id: 'a"b\n', waypoints: [{ km: 1.5, note: '</x>' }], n: NaN },
    ],
    [
      'track lists and one per track',
      { trackPoints: pts(5), multiTrackPoints: [pts(2), pts(3)], gpxWaypoints: [] },
    ],
  ])('a record with %s reads as JSON.stringify writes it', (_case, record) => {
    expect(recordJson(record, heavyJson)).toBe(JSON.stringify(record));
  });

  it('a track file written from cached texts reads back whole', async () => {
    const full = pts(2 * LARGE_LIST + 1);
    await primeListJson(full, noPause);
    const data = {
      trackPoints: pts(10),
      fullTrackPoints: full,
      multiTrackPoints: [pts(4)],
      gpxWaypoints: [],
    };
    expect(decodeTrackFile(encodeTrackFile('s1', data))).toEqual(JSON.parse(JSON.stringify(data)));
  });
});

describe('signing a text in parts', () => {
  // Long enough that only every few characters is sampled, with the tail read again.
  const long = Array.from({ length: 450_001 }, (_, i) => String.fromCharCode(32 + ((i * 7919) % 90))).join(
    '',
  );
  // Cuts a text at ascending offsets without losing a character: a text of length 5 cut at 2 gives
  // the ranges 0 to 2 and 2 to 5.
  const cut = (text: string, at: number[]) =>
    [0, ...at, text.length].slice(1).map((end, k) => text.slice([0, ...at][k], end));

  it.each<[string, string[]]>([
    ['no parts', []],
    ['one empty part', ['']],
    ['a short text', ['{"a":', '[1,2]', '}']],
    ['a short text with empty parts between', ['', 'ab', '', 'c', '']],
    ['a long text whole', [long]],
    ['a long text cut at sample and odd places', cut(long, [1, 2, 3, 1000, 200_001, 299_999, 449_000])],
    ['a long text with its tail across many parts', cut(long, [449_500, 449_600, 449_601, 450_000])],
  ])('%s gives the signature of the joined text', async (_case, parts) => {
    let pauses = 0;
    const sig = await signatureOfParts(parts, async () => {
      pauses += 1;
    });
    expect(sig).toBe(signature(parts.join('')));
    // The bound keeps pauses rare: even 450001 characters must not cause one per sample.
    expect(pauses).toBeLessThan(10);
  });

  it('a track file written in slices has the same body, length and signature', async () => {
    const full = pts(3 * LARGE_LIST + 5);
    const many = pts(LARGE_LIST + 1);
    await primeListJson(full, noPause);
    await primeListJson(many, noPause);
    const data = {
      trackPoints: pts(10),
      fullTrackPoints: full,
      multiTrackPoints: [pts(4), many, []],
      gpxWaypoints: [
        {
          id: 'g"1',
          name: 'CP\n1',
          description: '',
          type: 'waypoint' as const,
          latitude: 38.6,
          longitude: -8.8,
        },
      ],
    };
    // The first line is the header and the rest is the body. A line break inside a name, as in the
    // waypoint above, is escaped by JSON and cannot be taken for the separator. Only these four
    // header members are compared.
    const split = (text: string) => {
      const nl = text.indexOf('\n');
      const { sig, len, id, v } = JSON.parse(text.slice(0, nl)) as Record<string, unknown>;
      return { head: { sig, len, id, v }, body: text.slice(nl + 1) };
    };
    const sliced = await encodeTrackFileInSlices('s1', data, noPause);
    expect(split(sliced)).toEqual(split(encodeTrackFile('s1', data)));
    expect(decodeTrackFile(sliced)).toEqual(JSON.parse(JSON.stringify(data)));
  });
});
