/*
 * Checks how tracks are prepared for drawing and compared, and how a friend's trail is merged.
 * Long tracks are thinned once and the result is reused until the list changes; signatures sum up
 * a track by its point count and two ends; merging sorts by time and caps the length.
 */
import * as simplifier from '@/core/trackSimplifier';
import { mergeTrail } from '../friendTrail';
import { displayTrack, trackSetSignature, trackSignature } from '../tracks';

/**
 * The sine keeps the points off a straight line, so simplifying has a real shape to work on.
 */
const line = (n: number, lat0 = 40) =>
  Array.from({ length: n }, (_, i) => ({ latitude: lat0 + i * 1e-4, longitude: -8 + Math.sin(i) * 1e-4 }));

describe('displayTrack', () => {
  it('draws up to 5000 points unchanged and simplifies one point more', () => {
    const exact = line(5000);
    // toBe compares identity: at the limit the same array comes back, not a copy.
    expect(displayTrack(exact)).toBe(exact);
    const over = line(5001);
    const drawn = displayTrack(over);
    expect(drawn).toHaveLength(5000);
    expect(drawn[0]).toBe(over[0]);
    expect(drawn[4999]).toBe(over[5000]);
    expect(displayTrack(undefined)).toEqual([]);
  });

  it('simplifies a list once while its length and end latitudes hold', () => {
    const spy = jest.spyOn(simplifier, 'simplifyForDisplay');
    const track = line(6000);
    const first = displayTrack(track);
    expect(displayTrack(track)).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // The array object stays the same, but its length becomes 6001 and its last latitude 41, so
    // the stored result no longer applies.
    track.push({ latitude: 41, longitude: -8 });
    expect(displayTrack(track)).not.toBe(first);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('track signatures', () => {
  const a = [
    { latitude: 38.123456, longitude: -9.1 },
    { latitude: 38.2, longitude: -9.234567 },
  ];
  // Coordinates are rounded to five decimals, so 38.123456 becomes 38.12346. No tracks and a
  // single empty track both give "s0", and a one-point track repeats its point as both ends.
  it.each([
    [[a], 's2:38.12346,-9.10000:38.20000,-9.23457'],
    [[[]], 's0'],
    [[], 's0'],
    [[a, [a[0]]], 'm2:38.12346,-9.10000:38.20000,-9.23457|1:38.12346,-9.10000:38.12346,-9.10000'],
  ])('%j → %s', (tracks, sig) => {
    expect(trackSetSignature(tracks)).toBe(sig);
  });
  it('ignores the middle of a track', () => {
    expect(trackSignature([a[0], { latitude: 0, longitude: 0 }, a[1]])).toBe(
      trackSignature([a[0], { latitude: 1, longitude: 1 }, a[1]]),
    );
  });
});

describe('mergeTrail', () => {
  // Latitude defaults to the time, so points with different times also differ in position unless a
  // test sets it.
  const p = (t: number | undefined, lat = t ?? 0) => ({ latitude: lat, longitude: 1, timestamp: t });

  it('inserts older points in time order and drops repeats of the previous position', () => {
    // The point at 31 has the latitude of the one at 30, so once sorted it repeats the previous
    // position and is dropped.
    const merged = mergeTrail([p(10), p(30)], [p(20), p(5), p(31, 30)], 300);
    expect(merged.map((x) => x.timestamp)).toEqual([5, 10, 20, 30]);
  });

  it('counts a missing time as 0 and keeps only the newest points', () => {
    const many = Array.from({ length: 400 }, (_, i) => p(i + 1));
    // The point without a time sorts first as 0; of the 401 points the newest 300 stay, times 101
    // to 400.
    const merged = mergeTrail([], [...many, p(undefined, -1)], 300);
    expect(merged).toHaveLength(300);
    expect(merged[0].timestamp).toBe(101);
    expect(merged[299].timestamp).toBe(400);
  });
});
