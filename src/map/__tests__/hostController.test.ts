/*
 * Exercises MapHostController without a web view: props, handle calls and page messages go in, and
 * the posts and injected scripts that come out are collected in one ordered log. Most sends are
 * gated, meaning they are dropped until the page reports "mapReady", which then triggers a full
 * re-send of the kept state; tile answers are not gated. Tests therefore bring the page to ready,
 * empty the log and compare exactly what one change adds. Time is faked because the track
 * follow-up, the remount delay and the window for counting deaths all depend on it.
 */
import { files } from '@/platform/files';
import { filesFake } from '@test/platform/files';
import { MapHostController, TILE_REDRAW_SCRIPT } from '../hostController';
import { MAX_SHOWN_MEMBERS } from '../memberCap';
import type { LiveMember, MapViewProps, RoadbookWaypoint } from '../types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';

type Sent = { type: string } & Record<string, unknown>;

/**
 * Leaving files out gives the fake file system, while an explicit null is passed through and
 * stands for a device without one. A plain default with ?? would swallow that null.
 */
function makeHost(props: MapViewProps = {}, opts: { files?: typeof files | null } = {}) {
  const log: Sent[] = [];
  const host = new MapHostController({
    files: opts.files === undefined ? files : opts.files,
    post: (text) => log.push(JSON.parse(text)),
    // Scripts go into the same log under a made-up type, so their place among the posts can be
    // checked too.
    inject: (script) => log.push({ type: '<inject>', script }),
  });
  host.setProps(props);
  const page = (m: object) => host.onPageMessage(JSON.stringify(m));
  const types = () => log.map((m) => m.type);
  // Empties the array in place and returns what it held. The host callbacks and the returned log
  // share this one array, so replacing it would cut them apart.
  const take = () => log.splice(0, log.length);
  return { host, log, page, types, take };
}

/**
 * Starts from a settled page: the 300 ms let the track follow-up go out, and the log is emptied,
 * so a test sees just what it causes itself.
 */
function readyHost(props: MapViewProps = {}) {
  const h = makeHost(props);
  h.page({ type: 'mapReady' });
  jest.advanceTimersByTime(300);
  h.take();
  return h;
}

const pt = (latitude: number, longitude = -8) => ({ latitude, longitude });
/**
 * Points lie 0.0001 degrees of latitude apart, so track(3) runs 39, 39.0001, 39.0002. Two calls
 * with the same arguments give equal content in different lists, which the signature tests rely
 * on.
 */
const track = (n: number, lat0 = 39) => Array.from({ length: n }, (_, i) => pt(lat0 + i * 1e-4));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('gated and immediate sending', () => {
  it('drops, rather than queues, what changes before the page is ready; sends the state at "mapReady"', () => {
    const h = makeHost({ latitude: 38, longitude: -9 });
    h.host.setProps({ latitude: 38.1, longitude: -9, heading: 90 });
    h.host.handle.centerOn(1, 2);
    h.host.zoomIn();
    expect(h.log).toEqual([]);
    h.page({ type: 'mapReady' });
    const position = h.log.filter((m) => m.type === 'position');
    // One position goes out, built from the latest props rather than the first ones; a speed that
    // was not given is sent as 0.
    expect(position).toEqual([{ type: 'position', lat: 38.1, lng: -9, heading: 90, speed: 0 }]);
    // A camera command is a one-off: replaying it after loading would move the map long after the
    // call.
    expect(h.types()).not.toContain('centerOn');
  });

  it('re-sends everything after every "mapReady", in order, with the track follow-up 300 ms later', () => {
    const h = makeHost();
    // made while the page loads: dropped now, kept for the re-send
    h.host.pickRange('100_200');
    h.host.toggleHeadingUp();
    h.host.handle.sendFriendTrail({ userId: 'u1', color: '#112233', points: [{ ...pt(1), timestamp: 1 }] });
    h.host.handle.setFriendAvatar('u1', 'data:image/png;base64,AA');
    // A null avatar for a member who had none leaves nothing to re-send, which is why a single
    // friendAvatar, for u1, is expected below.
    h.host.handle.setFriendAvatar('u2', null);
    const onLayerChange = jest.fn();
    h.host.setProps({
      onLayerChange,
      latitude: 38,
      longitude: -9,
      trackPoints: track(3),
      recordedTrack: track(2, 37),
      plannedRoute: { points: track(2), destLat: 1, destLng: 2 },
      liveUsers: [],
    });
    expect(h.log).toEqual([]);
    // The view is accepted before "mapReady" and is kept by the host, so both loads below can
    // begin by restoring it.
    h.page({ type: 'viewState', lat: 38.5, lng: -9.5, zoom: 13.25 });

    // The second pass follows a process death and must match the first message for message, which
    // shows that sending does not use up the kept state.
    for (let load = 0; load < 2; load++) {
      h.take();
      h.page({ type: 'mapReady' });
      expect(h.types()).toEqual([
        'restoreView',
        'recordedTrack',
        '<inject>',
        'setOfflineMode',
        'position',
        'track',
        'plannedRoute',
        'waypoints',
        'liveUsers',
        'setLayer',
        'setRange',
        'setHeadingUp',
        'friendTrail',
        'friendAvatar',
      ]);
      expect(h.log[0]).toEqual({ type: 'restoreView', lat: 38.5, lng: -9.5, zoom: 13.25 });
      expect(h.log[2]).toMatchObject({ script: TILE_REDRAW_SCRIPT });
      expect(h.log[3]).toEqual({ type: 'setOfflineMode', enabled: false, maxCachedZoom: 20 });
      expect(h.log[7]).toEqual({
        type: 'waypoints',
        gpxWaypoints: [],
        roadbookWaypoints: [],
        activeId: null,
      });
      expect(h.log[10]).toEqual({ type: 'setRange', radii: [100, 200] });
      expect(h.log[12]).toEqual({
        type: 'friendTrail',
        userId: 'u1',
        color: '#112233',
        points: [pt(1)].map((p) => ({ ...p, timestamp: 1 })),
      });
      expect(h.log[13]).toEqual({ type: 'friendAvatar', userId: 'u1', dataUrl: 'data:image/png;base64,AA' });
      expect(onLayerChange).toHaveBeenLastCalledWith('mapboxSat');
      // Emptied again so that the follow-up, due 300 ms after "mapReady", stands alone. It repeats
      // the track without fitting, so the view is not moved a second time.
      h.take();
      jest.advanceTimersByTime(300);
      expect(h.log).toEqual([{ type: 'track', points: track(3), fit: false }]);
      // the page's process dies; the next load gets everything again
      h.host.onPageProcessGone();
    }
  });

  it('answers tile requests while the page is not ready yet', async () => {
    // The file name is built as zoom_column_row, so 9_1_2 answers z 9, x 1, y 2. The request key
    // comes back unchanged, which lets the page match the answer to its request.
    await files.writeBase64(filesFake.DOCS + 'offline-tiles/area-open/9_1_2.jpg', 'AAAA');
    const h = makeHost();
    h.page({ type: 'getTile', key: '9_1_2#1', z: 9, x: 1, y: 2 });
    await jest.runAllTimersAsync();
    expect(h.log).toEqual([{ type: 'tileResponse', key: '9_1_2#1', data: 'AAAA', anc: 0, tx: 1, ty: 2 }]);
  });
});

describe('a page that cannot take a post', () => {
  // Each fix's post: the cause it throws, or null for one that goes; then the causes written.
  it.each<[string, (string | null)[], string[]]>([
    ['the same cause on every fix is written once', ['gone', 'gone', 'gone'], ['gone']],
    ['again after a post that went', ['gone', 'gone', null, 'gone'], ['gone', 'gone']],
    ['a new cause is written', ['gone', 'closed', 'closed'], ['gone', 'closed']],
  ])('%s', (_name, posts, written) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Holds the outcome of the next post. An empty queue gives undefined and lets the post go,
      // so the startup posts pass before any cause is queued.
      const queue: (string | null)[] = [];
      const host = new MapHostController({
        files,
        post: () => {
          const cause = queue.shift();
          if (cause) throw new Error(cause);
        },
        inject: () => {},
      });
      host.onPageMessage(JSON.stringify({ type: 'mapReady' }));
      jest.advanceTimersByTime(300);
      // Warnings from startup are forgotten so that the count covers the fixes alone.
      warn.mockClear();
      // The latitude moves by 0.001 for each fix so that a position is really posted. One fix must
      // make exactly one post: an extra one would succeed and reset the memory of the last cause.
      posts.forEach((cause, i) => {
        queue.push(cause);
        host.setProps({ latitude: 38 + i * 1e-3, longitude: -9 });
      });
      // An empty queue proves that every fix reached post; without it a skipped fix could pass for
      // a suppressed warning.
      expect(queue).toEqual([]);
      expect(warn.mock.calls.map((c) => [c[1], (c[2] as Error).message])).toEqual(
        written.map((c) => ['could not post to the map page', c]),
      );
    } finally {
      warn.mockRestore();
    }
  });
});

describe('tile requests from the page are outside input', () => {
  // At zoom z the grid has 2^z columns and rows, so zoom 3 allows 0 to 7 and row 8 is just
  // outside. Zoom becomes part of a file path, hence the row with a path as text. Numbers given as
  // strings are refused too, not converted.
  it.each([
    ['a zoom above 24', { key: 'k', z: 25, x: 0, y: 0 }],
    ['a negative column', { key: 'k', z: 3, x: -1, y: 0 }],
    ['a row off the grid', { key: 'k', z: 3, x: 0, y: 8 }],
    ['a fractional zoom', { key: 'k', z: 2.5, x: 0, y: 0 }],
    ['a path in the zoom', { key: 'k', z: '../../secure', x: 0, y: 0 }],
    ['numbers as text', { key: 'k', z: '3', x: '1', y: '1' }],
    ['no key', { z: 3, x: 1, y: 1 }],
    ['an overlong key', { key: 'k'.repeat(65), z: 3, x: 1, y: 1 }],
  ])('refuses %s before any file is touched', async (_name, fields) => {
    const touched: string[] = [];
    // Records each file operation, because a missing answer alone would not show that the disk was
    // left alone.
    filesFake.onOperation((op, uri) => touched.push(`${op} ${uri}`));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const h = makeHost();
    h.page({ type: 'getTile', ...fields });
    await jest.runAllTimersAsync();
    expect(touched).toEqual([]);
    expect(h.log).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[MapViewComponent]',
      'ignored a map page message:',
      expect.any(String),
    );
    warn.mockRestore();
  });

  it('serves the corners of the grid', async () => {
    const h = makeHost();
    // The last column at zoom 24 is 2^24 - 1 = 16,777,215. Neither tile has a file here, yet both
    // requests get an answer.
    h.page({ type: 'getTile', key: 'a', z: 24, x: 2 ** 24 - 1, y: 0 });
    h.page({ type: 'getTile', key: 'b', z: 0, x: 0, y: 0 });
    await jest.runAllTimersAsync();
    // Sorted because the two lookups are asynchronous and may finish in either order.
    expect(h.log.map((m) => m.key).sort()).toEqual(['a', 'b']);
  });

  it('ignores texts that do not parse and unknown types', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onFollowModeChange = jest.fn();
    const h = makeHost({ onFollowModeChange });
    h.host.onPageMessage('{not json');
    // A message that is not text at all must be ignored just like broken JSON, without throwing.
    h.host.onPageMessage(42);
    h.page({ type: 'selfDestruct' });
    // A known type with a wrong field is dropped whole: the text 'no' must not be taken as true or
    // false.
    h.page({ type: 'followChanged', follow: 'no' });
    expect(onFollowModeChange).not.toHaveBeenCalled();
    expect(h.log).toEqual([]);
    warn.mockRestore();
  });
});

describe('tracks', () => {
  const sentTracks = (h: ReturnType<typeof makeHost>) =>
    h.log.filter((m) => m.type === 'track' || m.type === 'multiTrack').map((m) => [m.type, m.fit]);

  it('fits a new track once, not after a reload, and never for no track', () => {
    const h = makeHost({ trackPoints: [] });
    h.page({ type: 'mapReady' });
    jest.advanceTimersByTime(300);
    // An empty list is still sent, at once and as the follow-up, so the page can clear an old
    // line; with nothing to show, neither send fits the view.
    expect(sentTracks(h)).toEqual([
      ['track', false],
      ['track', false],
    ]);
    h.take();
    const t1 = track(10);
    h.host.setProps({ trackPoints: t1 });
    h.host.setProps({ trackPoints: t1 }); // same list again: nothing
    jest.advanceTimersByTime(300);
    expect(sentTracks(h)).toEqual([
      ['track', true],
      ['track', false],
    ]);
    h.take();
    h.host.onPageProcessGone();
    // Lets the remount happen before the new page reports ready.
    jest.advanceTimersByTime(250);
    h.page({ type: 'mapReady' });
    expect(sentTracks(h)).toEqual([['track', false]]);
    h.take();
    // Whether to fit depends on the content, whether to send depends on the list: equal points in
    // a new list are drawn again but leave the user's view alone.
    h.host.setProps({ trackPoints: track(10) }); // a new list with the same signature
    expect(sentTracks(h)).toEqual([['track', false]]);
  });

  it("tells the page the controls' room before a track it fits, again after a reload, and only when it moves", () => {
    const room = { top: 144, right: 70, bottom: 288, left: 70 };
    const h = makeHost({ fitInsets: room, trackPoints: track(4) });
    h.page({ type: 'mapReady' });
    const order = () => h.types().filter((x) => x === 'fitInsets' || x === 'track');
    expect(order()).toEqual(['fitInsets', 'track']);
    expect(h.log.find((m) => m.type === 'fitInsets')).toEqual({ type: 'fitInsets', ...room });
    h.take();
    // The room is a new object with the same values, so the comparison has to go by value;
    // comparing by reference would post it again on each render.
    h.host.setProps({ fitInsets: { ...room }, trackPoints: track(5) });
    expect(order()).toEqual(['track']);
    h.take();
    // The changed room has to arrive before the track, since the page fits the track with whatever
    // room it knows at that moment.
    h.host.setProps({ fitInsets: { ...room, bottom: 130 }, trackPoints: track(6) });
    expect(order()).toEqual(['fitInsets', 'track']);
    h.take();
    h.host.onPageProcessGone();
    jest.advanceTimersByTime(250);
    h.page({ type: 'mapReady' });
    expect(order()).toEqual(['fitInsets', 'track']);
  });

  it('cancels the follow-up of a track replaced within 300 ms', () => {
    const h = makeHost();
    h.page({ type: 'mapReady' });
    jest.advanceTimersByTime(300);
    h.take();
    h.host.setProps({ trackPoints: track(5) });
    jest.advanceTimersByTime(200);
    // The first follow-up was due at 300 ms and is replaced at 200 ms; the new one is due at 500
    // ms. Without the cancel, the old 5 points would be drawn over the new 6.
    h.host.setProps({ trackPoints: track(6) });
    jest.advanceTimersByTime(300);
    expect(h.log.map((m) => [(m.points as unknown[]).length, m.fit])).toEqual([
      [5, true],
      [6, true],
      [6, false],
    ]);
  });

  it('draws separate tracks only when there is more than one', () => {
    const h = makeHost();
    h.page({ type: 'mapReady' });
    h.take();
    // A list holding one separate track is treated as none, so the plain track is sent.
    h.host.setProps({ trackPoints: track(4), multiTrackPoints: [track(3)] });
    expect(sentTracks(h)).toEqual([['track', true]]);
    h.take();
    const multi = [track(3), track(2, 40)];
    // With two separate tracks the plain one is passed over, although its list is new as well.
    h.host.setProps({ trackPoints: track(4), multiTrackPoints: multi });
    expect(h.log[0]).toEqual({ type: 'multiTrack', tracks: multi, fit: true });
  });

  it('sends a track of 6000 points as 5000', () => {
    const h = makeHost({ trackPoints: track(6000) });
    h.page({ type: 'mapReady' });
    // The limit applies to what is posted, so that a very long track does not become one huge
    // message.
    expect((h.log.find((m) => m.type === 'track')?.points as unknown[]).length).toBe(5000);
  });
});

describe('recording', () => {
  it('appends new points and makes a whole send once 10,000 were appended', () => {
    const h = makeHost();
    h.page({ type: 'mapReady' });
    h.take();
    const rec: { latitude: number; longitude: number }[] = [];
    const sends: string[] = [];
    // Feeds 12,000 points one at a time. After the whole send at point 10,001, the remaining
    // 12,000 - 10,001 = 1,999 points are appends again, which shows that the counter restarts.
    // That whole send is itself cut to 5,000 points.
    for (let i = 0; i < 12000; i++) {
      rec.push(pt(40 + i * 1e-5));
      h.host.setProps({ recordedTrack: rec.slice() });
      for (const m of h.take()) {
        if (m.type === 'recordedTrack' || m.type === 'recordedTrackAppend') {
          const n = (m.points as unknown[]).length;
          // Equal sends in a row are folded into one label with a count, such as
          // recordedTrackAppend:1x9999, which keeps the expected list at four entries instead of
          // 12,000.
          const last = sends[sends.length - 1];
          const label = `${m.type}:${m.type === 'recordedTrackAppend' ? 1 : n}`;
          if (last?.startsWith(label + 'x'))
            sends[sends.length - 1] = `${label}x${Number(last.split('x')[1]) + 1}`;
          else sends.push(`${label}x1`);
        }
      }
    }
    // point 1: whole send; points 2..10000: appends; point 10001: the 10,000th appended point → whole send
    expect(sends).toEqual([
      'recordedTrack:1x1',
      'recordedTrackAppend:1x9999',
      'recordedTrack:5000x1',
      'recordedTrackAppend:1x1999',
    ]);
  });

  it('sends the whole recording after a shrink, and the first one at "mapReady" at once', () => {
    const rec = track(7000, 41);
    const h = makeHost({ recordedTrack: rec });
    h.page({ type: 'mapReady' });
    expect(h.log[0].type).toBe('recordedTrack');
    expect((h.log[0].points as unknown[]).length).toBe(5000);
    h.take();
    // A recording that got shorter cannot be expressed as an append, so the page receives the
    // whole list, here an empty one that clears the line.
    h.host.setProps({ recordedTrack: [] });
    expect(h.log).toEqual([{ type: 'recordedTrack', points: [] }]);
    h.take();
    // The first point after an empty recording goes as a whole send again, because there is no
    // line to extend.
    h.host.setProps({ recordedTrack: [pt(1)] });
    expect(h.log).toEqual([{ type: 'recordedTrack', points: [pt(1)] }]);
  });
});

describe('page-process death', () => {
  it('remounts after 250 ms, and after 5000 ms once more than 3 deaths fall within 60 s', () => {
    const onFollowModeChange = jest.fn();
    const h = makeHost({ onFollowModeChange });
    const keys: [number, number][] = [];
    // Notes the faked time of each new remount key, which turns the delays into numbers that can
    // be compared. Key 0, if seen, is filtered out below.
    h.host.subscribe((s) => {
      if (keys[keys.length - 1]?.[1] !== s.remountKey) keys.push([Date.now(), s.remountKey]);
    });
    const start = Date.now();
    // Deaths fall at 0, 10, 20 and 30 s. The fourth is more than 3 within 60 s, so its remount
    // waits 5000 ms and comes at 35 s; the earlier ones wait 250 ms.
    for (let i = 0; i < 4; i++) {
      h.page({ type: 'mapReady' });
      h.host.onPageProcessGone();
      expect(h.host.getState()).toMatchObject({ ready: false, follow: true });
      jest.advanceTimersByTime(10_000);
    }
    expect(keys.filter(([, k]) => k > 0).map(([t, k]) => [t - start, k])).toEqual([
      [250, 1],
      [10_000 + 250, 2],
      [20_000 + 250, 3],
      [30_000 + 5000, 4],
    ]);
    // Follow is reported once per death, since the new page starts out following.
    expect(onFollowModeChange).toHaveBeenCalledTimes(4);
    // 61 s later the old deaths have expired
    jest.advanceTimersByTime(61_000);
    // It is now 101 s after the start and the last counted death was at 30 s, so the short delay
    // applies again.
    h.host.onPageProcessGone();
    jest.advanceTimersByTime(250);
    expect(h.host.getState().remountKey).toBe(5);
  });

  it('forgets cached tiles and drops gated sends until the next "mapReady"', async () => {
    await files.writeBase64(filesFake.DOCS + 'offline-tiles/area-open/9_1_1.jpg', 'AAAA');
    const h = makeHost();
    h.page({ type: 'mapReady' });
    h.page({ type: 'getTile', key: 'a', z: 9, x: 1, y: 1 });
    await jest.runAllTimersAsync();
    expect(h.host.tiles.cachedCount).toBe(1);
    h.host.onPageProcessGone();
    expect(h.host.tiles.cachedCount).toBe(0);
    h.take();
    // The host has to treat a dead page as not ready at once, not just after the remount.
    h.host.zoomIn();
    expect(h.log).toEqual([]);
  });

  it('cancels a pending remount when disposed', () => {
    const h = makeHost();
    h.host.onPageProcessGone();
    h.host.dispose();
    // 1000 ms is well past the 250 ms delay, so a timer that survived dispose would have raised
    // the key to 1.
    jest.advanceTimersByTime(1000);
    expect(h.host.getState().remountKey).toBe(0);
  });
});

describe('offline state', () => {
  it('sends the probe zoom offline, and drops a late probe answer after going back online', async () => {
    // The probe reads the highest stored zoom from this record, and 15 turns up in the offline
    // message below.
    filesFake.write(filesFake.DOCS + 'offline-tiles/area-open/.meta', '{"maxZoom":15}');
    const h = makeHost({ isOnline: false });
    h.page({ type: 'mapReady' });
    await jest.runAllTimersAsync();
    expect(h.log.filter((m) => m.type === 'setOfflineMode')).toEqual([
      { type: 'setOfflineMode', enabled: true, maxCachedZoom: 15 },
    ]);
    h.take();
    h.host.setProps({ isOnline: true });
    // Going offline starts an asynchronous probe, and going online overtakes it. Its answer must
    // not switch the page back to offline, so just the two online messages remain.
    h.host.setProps({ isOnline: false });
    h.host.setProps({ isOnline: true });
    await jest.runAllTimersAsync();
    expect(h.log).toEqual([
      { type: 'setOfflineMode', enabled: false, maxCachedZoom: 20 },
      { type: 'setOfflineMode', enabled: false, maxCachedZoom: 20 },
    ]);
  });

  it('clearTileCache forgets cached answers and sends the offline state again', async () => {
    const h = makeHost();
    h.page({ type: 'mapReady' });
    // This request finds no file, and that empty answer is cached; the file is written afterwards.
    // Without the clear, request b could get the old empty answer instead of BBBB.
    h.page({ type: 'getTile', key: 'a', z: 9, x: 3, y: 3 });
    await jest.runAllTimersAsync();
    await files.writeBase64(filesFake.DOCS + 'offline-tiles/area-open/9_3_3.jpg', 'BBBB');
    h.take();
    h.host.handle.clearTileCache();
    h.page({ type: 'getTile', key: 'b', z: 9, x: 3, y: 3 });
    await jest.runAllTimersAsync();
    expect(h.log).toEqual([
      { type: 'setOfflineMode', enabled: false, maxCachedZoom: 20 },
      { type: 'tileResponse', key: 'b', data: 'BBBB', anc: 0, tx: 3, ty: 3 },
    ]);
  });

  it('answers no tile request without a device file system', async () => {
    const h = makeHost({}, { files: null });
    h.page({ type: 'getTile', key: 'a', z: 9, x: 3, y: 3 });
    await jest.runAllTimersAsync();
    // Not even an empty answer is sent, unlike a device whose file system merely lacks the tile.
    expect(h.log).toEqual([]);
  });
});

describe('handle and page reports', () => {
  it('heading-up: toggles, tells the page, recentres, and follows the page confirmation', () => {
    const onHeadingUpChange = jest.fn();
    const onFollowModeChange = jest.fn();
    const h = readyHost({ latitude: 10, longitude: 20, onHeadingUpChange, onFollowModeChange });
    h.host.toggleHeadingUp();
    // Turning heading-up on also recentres on the own position, since the map turns around it.
    // Turning it off, further down, sends the switch alone and leaves the view where it is.
    expect(h.log).toEqual([
      { type: 'setHeadingUp', enabled: true },
      { type: 'recenter', lat: 10, lng: 20 },
    ]);
    h.page({ type: 'headingUpChanged', enabled: true });
    // The first call comes from the toggle itself, the second from the page's confirmation, so a
    // listener has to cope with the same value twice.
    expect(onHeadingUpChange.mock.calls).toEqual([[true], [true]]);
    expect(onFollowModeChange).toHaveBeenCalledWith(true);
    h.take();
    h.host.toggleHeadingUp();
    expect(h.log).toEqual([{ type: 'setHeadingUp', enabled: false }]);
  });

  it('the centre button only drops its highlight while following', () => {
    const onFollowModeChange = jest.fn();
    const h = readyHost({ latitude: 10, longitude: 20, onFollowModeChange });
    // While following, the press changes the host's state alone: no post and no callback. The
    // second press finds follow off, so it recentres and reports true.
    h.host.pressCenter();
    expect(h.host.getState().follow).toBe(false);
    expect(h.log).toEqual([]);
    expect(onFollowModeChange).not.toHaveBeenCalled();
    h.host.pressCenter();
    expect(h.log).toEqual([{ type: 'recenter', lat: 10, lng: 20 }]);
    expect(onFollowModeChange).toHaveBeenCalledWith(true);
  });

  it('setLayer closes the picker and reports; the current or an unknown id changes nothing', () => {
    const onLayerChange = jest.fn();
    const h = readyHost({ onLayerChange });
    // "mapReady" already reported the starting layer, and that call would spoil the exact list
    // below.
    onLayerChange.mockClear();
    h.host.toggleLayerPicker();
    h.host.handle.setLayer('satellite');
    h.host.handle.setLayer('satellite');
    // The web map's table has no 'street' layer, so the id is refused and 'satellite' stays
    // chosen.
    h.host.handle.setLayer('street');
    expect(h.log).toEqual([{ type: 'setLayer', layer: 'satellite' }]);
    expect(onLayerChange.mock.calls).toEqual([['satellite']]);
    expect(h.host.getState()).toMatchObject({ layer: 'satellite', layerPickerOpen: false });
  });

  it('keeps the newest 3000 trail points per member and sends only the given ones', () => {
    const h = readyHost();
    // Latitude and timestamp both count up from the given start, so a timestamp identifies a
    // point.
    const pts = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ latitude: from + i, longitude: 0, timestamp: from + i }));
    h.host.handle.sendFriendTrail({ userId: 'u', color: '#ff0000', points: pts(0, 2500) });
    // 2500 + 1000 = 3500 points, so the oldest 500 are dropped and the re-send starts at timestamp
    // 500. The colour is left out here; it is not posted with this batch but stays known for the
    // re-send.
    h.host.handle.sendFriendTrail({ userId: 'u', points: pts(2500, 1000) });
    expect(h.log[1]).toEqual({ type: 'friendTrail', userId: 'u', points: pts(2500, 1000) });
    h.take();
    h.host.onPageProcessGone();
    jest.advanceTimersByTime(250);
    h.page({ type: 'mapReady' });
    const trail = h.log.find((m) => m.type === 'friendTrail')!;
    expect(trail.color).toBe('#ff0000');
    expect((trail.points as { timestamp: number }[]).map((p) => p.timestamp)).toEqual(
      pts(500, 3000).map((p) => p.timestamp),
    );
  });

  it('sends an avatar only when it changed', () => {
    const h = readyHost();
    h.host.handle.setFriendAvatar('u', 'data:a');
    h.host.handle.setFriendAvatar('u', 'data:a');
    h.host.handle.setFriendAvatar('u', null);
    // The repeated picture is skipped, while null is a change too and has to reach the page so
    // that it can remove the picture.
    expect(h.log.map((m) => m.dataUrl)).toEqual(['data:a', null]);
  });

  it('passes the page reports on to the callbacks', () => {
    const cb = {
      onFollowModeChange: jest.fn(),
      onFriendTapped: jest.fn(),
      onMapLongPress: jest.fn(),
    };
    const h = readyHost(cb);
    h.page({ type: 'followChanged', follow: false });
    h.page({ type: 'friendTapped', userId: 'u', displayName: 'Ana', latitude: 1, longitude: 2, speed: 54 });
    // The page speaks of lat and lng; the callback gets latitude and longitude, so the names are
    // translated on the way.
    h.page({ type: 'mapLongPress', lat: 38.7, lng: -9.1 });
    expect(cb.onFollowModeChange).toHaveBeenCalledWith(false);
    expect(h.host.getState().follow).toBe(false);
    expect(cb.onFriendTapped).toHaveBeenCalledWith({
      userId: 'u',
      displayName: 'Ana',
      latitude: 1,
      longitude: 2,
      speed: 54,
    });
    expect(cb.onMapLongPress).toHaveBeenCalledWith({ latitude: 38.7, longitude: -9.1 });
  });

  it('picks a range: the choice, the panel and the rings', () => {
    const h = readyHost();
    expect(h.host.getState().rangeChoice).toBe('50_100');
    h.host.toggleRangePicker();
    // '50_100' is already the choice, yet picking it still posts the radii and closes the panel,
    // unlike setLayer with the current layer.
    h.host.pickRange('50_100');
    expect(h.host.getState()).toMatchObject({ rangeChoice: '50_100', rangePickerOpen: false });
    expect(h.log).toEqual([{ type: 'setRange', radii: [50, 100] }]);
  });
});

describe('waypoint pins: only what changed goes to the page', () => {
  const route = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      roadbookWaypoint(`w${i}`, i, { latitude: 41 + i * 1e-3, longitude: -8 }),
    );
  const gpx = [
    { id: 'g', name: 'G', description: '', latitude: 41, longitude: -8.1, type: 'waypoint' as const },
  ];

  it('a passed flag or a new active waypoint sends only the changed entries', () => {
    const list = route(1000);
    const h = readyHost({ waypoints: list, gpxWaypoints: gpx, activeWaypointId: 'w0' });
    // Just the first entry becomes a new object; the other 999 keep their identity.
    const passed = list.map((w, i) => (i === 0 ? { ...w, passed: true } : w));
    h.host.setProps({ waypoints: passed, gpxWaypoints: gpx, activeWaypointId: 'w1' });
    expect(h.take()).toEqual([
      { type: 'waypointChanges', count: 1000, changes: [{ index: 0, waypoint: passed[0] }], activeId: 'w1' },
    ]);
    // A new list with the same content, or one whose change the pins do not show, sends nothing.
    const copy = passed.map((w) => ({ ...w }));
    // The triggered marks are not drawn on a pin, so a change there must cost no message.
    copy[5] = { ...copy[5], triggered: { warning: true, danger: false } };
    h.host.setProps({ waypoints: copy, gpxWaypoints: gpx, activeWaypointId: 'w1' });
    h.host.setProps({ waypoints: copy, gpxWaypoints: gpx, activeWaypointId: 'w1' });
    expect(h.take()).toEqual([]);
    h.host.setProps({ waypoints: copy, gpxWaypoints: gpx, activeWaypointId: undefined });
    // A new active waypoint needs no changed entries: the list is empty and the id goes along,
    // with undefined sent as null because JSON drops undefined fields.
    expect(h.take()).toEqual([{ type: 'waypointChanges', count: 1000, changes: [], activeId: null }]);
  });

  // Cases in which a change list would not do: a different length, another GPX list even with the
  // same entries, or so many changed entries that whole lists are simpler.
  it.each<[string, (list: RoadbookWaypoint[]) => Partial<MapViewProps>]>([
    ['a longer roadbook', (list) => ({ waypoints: [...list, roadbookWaypoint('x', 9)] })],
    ['a new GPX list', (list) => ({ waypoints: list, gpxWaypoints: [...gpx] })],
    ['most entries changed', (list) => ({ waypoints: list.map((w) => ({ ...w, passed: true })) })],
  ])('%s sends both lists whole', (_name, change) => {
    const list = route(10);
    const h = readyHost({ waypoints: list, gpxWaypoints: gpx });
    h.host.setProps({ waypoints: list, gpxWaypoints: gpx, ...change(list) });
    expect(h.types()).toEqual(['waypoints']);
  });

  it('after every ready report the page gets the lists whole again', () => {
    const list = route(10);
    const h = readyHost({ waypoints: list });
    h.host.onPageProcessGone();
    // Changed while no page is ready, so nothing goes out. The new page has no earlier list to
    // apply a change to, hence the whole lists.
    h.host.setProps({ waypoints: list.map((w, i) => (i === 3 ? { ...w, passed: true } : w)) });
    h.page({ type: 'mapReady' });
    expect(h.log.filter((m) => m.type.startsWith('waypoint')).map((m) => m.type)).toEqual(['waypoints']);
  });
});

describe('group members: a huge snapshot never reaches the page', () => {
  // The higher the index, the further north of latitude 40 the member is, so the index gives the
  // order by distance from the own position.
  const at = (i: number): LiveMember => ({
    id: `m${i}`,
    displayName: `M${i}`,
    latitude: 40 + i * 1e-4,
    longitude: -8,
  });

  it('sends the nearest members up to the limit, in list order, and warns once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const n = MAX_SHOWN_MEMBERS + 500;
    // Listed from far to near; the own position is at the near end.
    const group = [{ id: 'nowhere', displayName: '' }, ...Array.from({ length: n }, (_, i) => at(n - 1 - i))];
    // "mapReady" makes the first capped send and the warning, which readyHost clears from the log
    // but not from the spy. The second send below is capped as well but must not warn again.
    const h = readyHost({ latitude: 40, longitude: -8, liveUsers: group });
    h.host.setProps({ latitude: 40, longitude: -8, liveUsers: [...group] });
    const sent = h.log.filter((m) => m.type === 'liveUsers').map((m) => m.users as LiveMember[]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toHaveLength(MAX_SHOWN_MEMBERS);
    // The nearest members are m0 up to the limit minus one. List order is kept, so the furthest of
    // them comes first and m0 last; the member without a position loses its place.
    expect(sent[0][0].id).toBe(`m${MAX_SHOWN_MEMBERS - 1}`);
    expect(sent[0][sent[0].length - 1].id).toBe('m0');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('without an own position keeps the first members listed', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const group = Array.from({ length: MAX_SHOWN_MEMBERS + 1 }, (_, i) => at(i));
    const h = readyHost({ liveUsers: group });
    h.host.setProps({ liveUsers: [...group] });
    // With no position to measure from, the cut falls at the end of the list, and the one member
    // over the limit is left out.
    expect((h.log[0].users as LiveMember[]).map((u) => u.id)).toEqual(group.slice(0, -1).map((u) => u.id));
    warn.mockRestore();
  });

  it('a group within the limit goes as it is', () => {
    // Below the limit nothing is filtered: even a member without a position is passed on.
    const group = [at(0), { id: 'nowhere', displayName: '' }];
    const h = readyHost();
    h.host.setProps({ liveUsers: group });
    expect(h.log).toEqual([{ type: 'liveUsers', users: group }]);
  });
});
