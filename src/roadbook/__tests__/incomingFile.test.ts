/*
 * Tests a one-item slot that hands an incoming file or text to its consumer. A set replaces
 * whatever is held and then calls the listeners, while a take returns the item and empties the
 * slot. The slot is module state shared by the tests, so it is drained after each one.
 */
import {
  hasIncomingFile,
  isIncomingFileUrl,
  setIncomingFile,
  setIncomingText,
  subscribeIncomingFile,
  takeIncomingFile,
} from '../incomingFile';

afterEach(() => {
  takeIncomingFile();
});

describe('incoming-file slot', () => {
  it.each([
    ['file:///sdcard/a.gpx', true],
    ['CONTENT://com.android.providers/doc/1', true],
    ['File://x', true],
    ['', false],
    ['https://example.org/a.gpx', false],
    ['/(tabs)/maps', false],
    ['kestrune://open', false],
  ])('isIncomingFileUrl(%j) is %s', (url, expected) => {
    expect(isIncomingFileUrl(url)).toBe(expected);
  });

  it.each([
    ['content://prov/docs/track%20one.gpx?x=1', 'track one.gpx'],
    ['content://prov/docs/12345', 'GPX'],
    ['file:///a/b/Stage.GPX', 'Stage.GPX'],
    ['file:///a/b/bad%E0%A4%A.gpx', 'GPX'],
    ['file:///a/b/archive.backup1', 'GPX'],
  ])('names %j as %j', (uri, name) => {
    // The last path segment is percent-decoded and kept only if it ends in .gpx in either letter
    // case. A broken escape such as %E0%A4%A yields the fallback name instead of an error.
    setIncomingFile(uri);
    expect(takeIncomingFile()).toEqual({ uri, name });
  });

  it('keeps only the newest item and empties on take', () => {
    setIncomingFile('file:///one.gpx');
    setIncomingText('Route 2', '<gpx/>');
    expect(hasIncomingFile()).toBe(true);
    expect(takeIncomingFile()).toEqual({ uri: '', name: 'Route 2', text: '<gpx/>' });
    expect(hasIncomingFile()).toBe(false);
    expect(takeIncomingFile()).toBeNull();
  });

  it('tells listeners in order, skips a failing one, and forgets removed ones', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const offA = subscribeIncomingFile(a);
    // Adding the same function twice registers it once, so one set gives a single 'a' and one
    // offA() removes it.
    subscribeIncomingFile(a);
    const offBad = subscribeIncomingFile(() => {
      throw new Error('boom');
    });
    const offC = subscribeIncomingFile(() => calls.push('c'));
    expect(calls).toEqual([]);
    setIncomingFile('file:///x.gpx');
    expect(calls).toEqual(['a', 'c']);
    offA();
    offBad();
    setIncomingText('n', 't');
    expect(calls).toEqual(['a', 'c', 'c']);
    offC();
  });
});
