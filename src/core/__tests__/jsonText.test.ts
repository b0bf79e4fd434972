import { decodeTrackFile, encodeTrackFile, heavyJson } from '../trackStorage';
import { LARGE_LIST, listJson, primeListJson, recordJson } from '../jsonText';

const pts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 38 + i * 1e-5,
    longitude: -8.5,
    elevation: i % 3 ? 100 + i : undefined,
  }));
const noPause = () => Promise.resolve();

describe('track list texts', () => {
  it.each([0, 1, LARGE_LIST - 1, LARGE_LIST, 3 * LARGE_LIST + 7])(
    'a list of %i points written in slices reads as JSON.stringify writes it',
    async (n) => {
      const list = pts(n);
      await primeListJson(list, noPause);
      expect(listJson(list)).toBe(JSON.stringify(list));
    },
  );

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
