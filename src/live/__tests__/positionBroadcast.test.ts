/*
 * Checks when a live position is sent, what happens to it while no socket can take it, and how the
 * backlog leaves afterwards. The pure decisions are tested through decidePositionSend and
 * headingDelta; the rest runs the service against fake storage, fake sockets and a fake clock. A
 * position enters through the roadbook store, a tick sends or buffers it, and the buffer, stored
 * per owner, goes out in batches when a socket opens. Buffer and connection outlive a test, so
 * each test starts with a wiped buffer and ends disconnected.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import { INITIAL_GPS_STATE, useRoadbookStore } from '@/core/roadbookStore';
import { connectToGroup, disconnectFromGroup } from '@/live/liveTrackingService';
import {
  decidePositionSend,
  getBufferedPositionCount,
  headingDelta,
  loadBuffer,
  POSITIONS_KEY,
  positionsKeyOf,
  wipeBuffer,
} from '@/live/positionBroadcast';
import { battery } from '@/platform/battery';
import { keyValueFake } from '@test/platform/keyValue';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { settle, advance, openScripted, framesOf, flapOpens } from '@test/liveSockets';
import { webSocketFake } from '@test/platform/webSocket';

/**
 * Each call starts again from INITIAL_GPS_STATE with a fix at 38.7, -9.1, so fields given to an
 * earlier call do not carry over.
 */
function drive(fields: Partial<typeof INITIAL_GPS_STATE>): void {
  useRoadbookStore.setState({
    gpsState: { ...INITIAL_GPS_STATE, latitude: 38.7, longitude: -9.1, ...fields },
  });
}

/**
 * Timestamps run one millisecond apart from t0, so a timestamp identifies its entry: stored(1200)
 * spans 1000 to 2199, and the entry at index 500 has 1500. Tests use this to tell which entries
 * were sent, kept or dropped.
 */
const stored = (n: number, owner = { userId: '7', groupId: 'g1' }, t0 = 1000) =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 38,
    longitude: -9,
    speed: 1,
    heading: 0,
    altitude: 0,
    timestamp: t0 + i,
    ...owner,
  }));

/** Stores entries as older versions did, all under one key, and loads them. */
async function seed(entries: unknown[]): Promise<void> {
  // Setting the key directly bypasses the service, so the entries count only once loadBuffer has
  // read them. The settle afterwards lets writes that follow the load finish before a test starts
  // watching storage.
  keyValueFake.data.set(POSITIONS_KEY, JSON.stringify(entries));
  await loadBuffer();
  await settle();
}

/** The stored entries of one owner. */
const storedOf = (userId: string | null) =>
  JSON.parse(keyValueFake.data.get(positionsKeyOf(userId)) ?? '[]') as {
    timestamp: number;
    userId: string;
  }[];

// Stored fixtures are timed from 1000 ms on: the clock stands ten hours later.
const NOW = 10 * 3600 * 1000;

beforeEach(async () => {
  // Entries over 24 hours old are dropped, so the clock is set before the buffer is used: at ten
  // hours, entries timed from 1000 ms are still young enough.
  jest.useFakeTimers({ now: NOW });
  process.env.EXPO_PUBLIC_API_URL = 'https://api.example.test';
  secureStoreFake.data.set(TOKEN_KEY, 'tok');
  randomFake.setFixed(0.5); // reconnects after exactly 3000 ms
  await wipeBuffer();
  // At 20 m/s a position is due every 1000 ms, so a test that changes nothing gets one each
  // second.
  drive({ speed: 20 });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so any timer cleared here is one that clock
  // made.
  disconnectFromGroup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('after app start', () => {
  it('the first position carries battery 1 until the first sample comes back', async () => {
    // A fresh copy of the service, as at app start: the level is kept across connections.
    let svc: typeof import('@/live/liveTrackingService') = jest.requireActual('@/live/liveTrackingService');
    let fakes: {
      ws: typeof import('@test/platform/webSocket');
      secure: typeof import('@test/platform/secureStore');
    };
    let batteryPort: typeof battery = battery;
    let store = useRoadbookStore;
    // The service, the fakes, the battery port and the store are required in one isolated
    // registry, so they share instances and the new service opens its socket through these fakes.
    // The store imported at the top is another instance, which is why drive is not used in this
    // test.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      svc = require('@/live/liveTrackingService');
      fakes = { ws: require('@test/platform/webSocket'), secure: require('@test/platform/secureStore') };
      batteryPort = require('@/platform/battery').battery;
      store = require('@/core/roadbookStore').useRoadbookStore;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    let answer: (level: number) => void = () => {};
    // A reading stays pending until the test calls answer, which resolves the latest one. The spy
    // has to be in place before connecting, or the first reading would not be held back.
    jest.spyOn(batteryPort, 'getLevel').mockImplementation(() => new Promise((r) => (answer = r)));
    fakes!.secure.secureStoreFake.data.set(TOKEN_KEY, 'tok');
    store.setState({
      gpsState: {
        ...INITIAL_GPS_STATE,
        latitude: 38.7,
        longitude: -9.1,
        speed: 20,
        heading: 5,
        altitude: 120,
      },
    });
    svc.connectToGroup('g1', '7', 'Ana', () => {});
    await settle();
    const sock = fakes!.ws.webSocketFake.last();
    sock.open();
    await settle();
    await advance(1000);
    expect(framesOf(sock, 'position')).toEqual([
      {
        type: 'position',
        latitude: 38.7,
        longitude: -9.1,
        speed: 20,
        heading: 5,
        altitude: 120,
        battery: 1,
        timestamp: Date.now(),
      },
    ]);
    // settle runs the callbacks of the resolved reading before the clock moves, so the next tick
    // already sees 0.42.
    answer(0.42);
    await settle();
    await advance(1000);
    expect(framesOf(sock, 'position')[1]).toMatchObject({ battery: 0.42 });
    // afterEach disconnects only the service imported at the top; this copy has to be disconnected
    // here.
    svc.disconnectFromGroup();
  });
});

describe('decidePositionSend', () => {
  // Large enough that a last send time of 0, as after a reset, lies 100 s back, beyond the longest
  // wait of 29500 ms.
  const T = 100000;
  // A send is due once the interval for the speed, less 500 ms, has passed: 1.4 m/s has 2000 ms,
  // so 1500 is enough, while 1.39 m/s has 5000 ms and needs 4500. The rows at T + 300 are too
  // early for that, so only the turn rule can make them true. It needs more than 15 degrees, a
  // heading sent before, enough speed, and a last send that is not within 200 ms.
  it.each([
    ['16.7 m/s exactly: 1000 ms interval, 500 ms slack', T + 500, 16.7, 0, T, 0, true],
    ['16.7 m/s before 500 ms', T + 499, 16.7, 0, T, 0, false],
    ['1.4 m/s exactly: 2000 ms interval', T + 1500, 1.4, 0, T, 0, true],
    ['just under 1.4 m/s takes 5000 ms', T + 1500, 1.39, 0, T, 0, false],
    ['0.5 m/s exactly: 5000 ms interval', T + 4500, 0.5, 0, T, 0, true],
    ['0.5 m/s before 4500 ms', T + 4499, 0.5, 0, T, 0, false],
    ['no speed: 30000 ms', T + 29499, 0, 0, T, 0, false],
    ['no speed at 29500 ms', T + 29500, 0, 0, T, 0, true],
    ['350 to 10 degrees at 1.4 m/s turns at once', T + 300, 1.4, 10, T, 350, true],
    ['350 to 10 degrees at 1.0 m/s waits', T + 300, 1.0, 10, T, 350, false],
    ['exactly 15 degrees is no turn', T + 300, 5, 15, T, 0, false],
    ['a turn within 200 ms is held back', T + 199, 20, 90, T, 0, false],
    ['no heading sent yet: no turn rule', T + 300, 5, 90, T, null, false],
    ['the first decision after a reset', T, 0, 0, 0, null, true],
  ])('%s', (_name, now, speed, heading, last, lastHeading, expected) => {
    expect(decidePositionSend(now, speed, heading, last, lastHeading)).toBe(expected);
  });

  // The heading stays at 0 and 300 ms is too early for any interval, so the last speed sent
  // decides: going from 30 to 0.2 m/s is a stop, going from 0.3 to 0.2 is not.
  it.each([
    ['a vehicle that comes to a stand is sent at once', T + 300, 0.2, 30, true],
    ['one that was standing already waits', T + 300, 0.2, 0.3, false],
    ['a stop within 200 ms is held back', T + 199, 0, 30, false],
  ])('%s', (_name, now, speed, lastSpeedSent, expected) => {
    expect(decidePositionSend(now, speed, 0, T, 0, lastSpeedSent)).toBe(expected);
  });

  // The result is the shorter way round the circle: 350 and 10 are 340 apart one way, so 360 - 340
  // = 20. Swapping the arguments gives the same, and 180 is the largest result.
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [90, 90, 0],
  ])('headingDelta(%i, %i) = %i', (a, b, d) => {
    expect(headingDelta(a, b)).toBe(d);
  });
});

describe('the tick', () => {
  // 500 m north of the standing point, and 30 m (a standing receiver's drift).
  it.each([
    ['a jump of 500 m at a speed of 0 goes out at the next tick', 0.0045, 1],
    ['a drift of 30 m at a speed of 0 waits for the standing interval', 0.00027, 0],
  ])('%s', async (_name, northDeg, framesWithin2s) => {
    const sock = await openScripted();
    drive({ speed: 0 });
    await advance(1000);
    // One position must be out before the move, as a jump needs an earlier one to be compared
    // with.
    const before = framesOf(sock, 'position').length;
    expect(before).toBeGreaterThan(0);
    await advance(5000);
    // A degree of latitude is about 111 km, so 0.0045 degrees is 500 m and 0.00027 degrees is 30
    // m.
    drive({ speed: 0, latitude: 38.7 + northDeg });
    await advance(2000);
    // These are the frames of the 7 s after the first one. The standing interval cannot fall due
    // in that time, so a frame here comes from the jump, and the tick after it adds no second one.
    const after = framesOf(sock, 'position').slice(before);
    expect(after).toHaveLength(framesWithin2s);
    if (framesWithin2s > 0) expect(after[0]).toMatchObject({ latitude: 38.7 + northDeg, speed: 0 });
  });

  it('shares nothing at latitude 0 or without a position', async () => {
    const sock = await openScripted();
    drive({ latitude: 0 });
    await advance(3000);
    // drive puts the latitude back to 38.7, so this half tests the missing longitude alone.
    drive({ longitude: null });
    await advance(3000);
    expect(framesOf(sock, 'position')).toEqual([]);
    expect(getBufferedPositionCount()).toBe(0);
  });

  it('keeps ticking through a drop, buffering, and the batch goes out first after the reopen', async () => {
    const sock = await openScripted();
    await advance(1000);
    sock.drop(1006);
    await advance(2000);
    expect(getBufferedPositionCount()).toBe(2);
    await advance(2000); // reconnect at 3000 ms (random 0.5)
    const again = webSocketFake.last();
    // The socket made at 3000 ms opens only here, so the tick at 4000 ms was still buffered: four
    // entries, not three.
    again.open();
    await settle();
    expect(again.frames().map((f) => f.type)).toEqual(['positionBatch']);
    // one per second from the drop (speed 20 m/s) until the reopen
    expect(framesOf(again, 'positionBatch')[0].positions).toHaveLength(4);
    expect(getBufferedPositionCount()).toBe(0);
  });

  it('with 10000 entries buffered the next one drops the oldest', async () => {
    await seed(stored(10000));
    // openScripted would not do here: it returns a socket that is already open, and this one must
    // refuse sends before it opens.
    connectToGroup('g1', '7', 'Ana', () => {});
    await settle();
    const sock = webSocketFake.last();
    sock.failSends = true; // the drain cannot send, so the tick buffers
    sock.open();
    await advance(1000);
    expect(getBufferedPositionCount()).toBe(10000);
    const kept = storedOf('7');
    // The seeded entries began at 1000. The one added by the tick pushed that entry out, so the
    // oldest is now 1001 and the count stays at 10000.
    expect(kept[0].timestamp).toBe(1001);
  });
});

describe('flushBuffer', () => {
  it('sends 1200 positions as 500, 500 and 200, 150 ms apart, without their owner', async () => {
    await seed(stored(1200));
    const sock = await openScripted();
    // A function, because the frames grow as the clock moves. They leave 0, 150 and 300 ms after
    // the opening, before the first position tick at 1000 ms.
    const sizes = () => framesOf(sock, 'positionBatch').map((f) => (f.positions as unknown[]).length);
    expect(sizes()).toEqual([500]);
    await advance(149);
    expect(sizes()).toEqual([500]);
    await advance(1);
    expect(sizes()).toEqual([500, 500]);
    await advance(150);
    expect(sizes()).toEqual([500, 500, 200]);
    expect(Object.keys((framesOf(sock, 'positionBatch')[0].positions as object[])[0]).sort()).toEqual([
      'altitude',
      'heading',
      'latitude',
      'longitude',
      'speed',
      'timestamp',
    ]);
    // Entries found under the shared key move to a key per owner, so the shared one is gone.
    expect(keyValueFake.data.has(POSITIONS_KEY)).toBe(false);
  });

  it('a failure at the third frame keeps that frame onward, in order, and what else was buffered', async () => {
    const other = stored(3, { userId: '8', groupId: 'g1' }, 5000);
    await seed([...stored(1200), ...other]);
    const sock = await openScripted();
    await advance(150);
    // The first two frames carried 1000 to 1499 and 1500 to 1999. The third, due at 300 ms, fails,
    // so its 200 entries from 2000 to 2199 stay stored.
    sock.failSends = true;
    await advance(150);
    expect(framesOf(sock, 'positionBatch')).toHaveLength(2);
    expect(storedOf('7').map((p) => p.timestamp)).toEqual(Array.from({ length: 200 }, (_, i) => 2000 + i));
    expect(storedOf('8').map((p) => p.timestamp)).toEqual([5000, 5001, 5002]);
  });

  it("another user's positions stay buffered, unsent; the user's own for a group replaced by this one are dropped", async () => {
    // Nine entries go in. Connecting user 7 to g1 drops the four that user had for g2; the five of
    // user 8 stay although they are for g1, because another owner's entries are neither sent nor
    // dropped.
    await seed([...stored(5, { userId: '8', groupId: 'g1' }), ...stored(4, { userId: '7', groupId: 'g2' })]);
    const sock = await openScripted('g1');
    await settle();
    expect(framesOf(sock, 'positionBatch')).toEqual([]);
    expect(getBufferedPositionCount()).toBe(5);
  });

  it('positions older than 24 hours are dropped, not sent', async () => {
    // The cutoff, now less 24 hours, is 3000. Of the entries 1000 to 3999 the first 2000 go, the
    // one at exactly 3000 stays, and the remaining 1000 leave as two batches, hence the 150 ms
    // below.
    jest.setSystemTime(1000 + 86400000 + 2000);
    await seed(stored(3000));
    const sock = await openScripted('g1');
    await advance(150);
    const sent = framesOf(sock, 'positionBatch').flatMap((f) => f.positions as { timestamp: number }[]);
    expect(sent.map((p) => p.timestamp)).toEqual(Array.from({ length: 1000 }, (_, i) => 3000 + i));
  });

  it('the buffer is saved only when it changed', async () => {
    await seed(stored(9991, { userId: '8', groupId: 'g2' }));
    // The spy starts after seed, so the writes of the load are not counted, and it still passes
    // calls on to the real set.
    const writes = jest.spyOn(keyValueFake.data, 'set');
    const sock = await openScripted('g1');
    // Latitude 0 keeps the ticks from adding positions, so five minutes, a drop and a disconnect
    // leave the buffer unchanged.
    drive({ latitude: 0 });
    await advance(10 * 30000);
    sock.drop(1006);
    disconnectFromGroup();
    await settle();
    expect(writes.mock.calls.filter(([k]) => k.startsWith(POSITIONS_KEY))).toEqual([]);
  });

  it("a flapping link writes nothing of another account's positions kept on the device", async () => {
    await seed(stored(9991, { userId: '8', groupId: 'g2' }));
    const writes = jest.spyOn(keyValueFake.data, 'set');
    await flapOpens(6, 1000);
    const batches = webSocketFake.sockets().flatMap((sock) => framesOf(sock, 'positionBatch'));
    // Six batches prove that the connected user's own positions were buffered and sent, so the
    // check below cannot pass merely because nothing happened.
    expect(batches).toHaveLength(6);
    const written = writes.mock.calls.filter(([k]) => k.startsWith(POSITIONS_KEY));
    expect(written.filter(([, v]) => v.includes('"userId":"8"'))).toEqual([]);
    expect(storedOf('8')).toHaveLength(9991);
  });

  // Each copy pairs an owner's key with its entries, null being the shared key; the last column is
  // the number expected per owner. In the second row eight entries are stored but only five are
  // distinct, since the three of user 8 lie in both places.
  it.each<[string, [string | null, object[]][], Record<string, number>]>([
    [
      'one shared copy of older versions is split by owner',
      [[null, [...stored(2), ...stored(3, { userId: '8', groupId: 'g1' }, 5000)]]],
      { '7': 2, '8': 3 },
    ],
    [
      'copies left in both places by a save cut short are taken once',
      [
        [null, [...stored(2), ...stored(3, { userId: '8', groupId: 'g1' }, 5000)]],
        ['8', stored(3, { userId: '8', groupId: 'g1' }, 5000)],
      ],
      { '7': 2, '8': 3 },
    ],
    [
      'an unreadable copy of one owner leaves the others',
      [
        ['7', stored(2)],
        ['8', [{ broken: true }]],
      ],
      { '7': 2 },
    ],
  ])('stored positions: %s', async (_name, copies, want) => {
    for (const [owner, entries] of copies)
      keyValueFake.data.set(positionsKeyOf(owner), JSON.stringify(entries));
    await loadBuffer();
    await settle();
    expect(getBufferedPositionCount()).toBe(Object.values(want).reduce((a, b) => a + b, 0));
    const owners = [...keyValueFake.data.keys()].filter((k) => k.startsWith(POSITIONS_KEY));
    // Compares the exact set of keys: the shared key must be gone after the split, and so must the
    // key of user 8 when its copy was unreadable.
    expect(owners.sort()).toEqual(Object.keys(want).map(positionsKeyOf).sort());
    for (const [owner, n] of Object.entries(want)) expect(storedOf(owner)).toHaveLength(n);
  });

  it("stored entries without an owner are taken as the signed-in user's and go out on her socket", async () => {
    const { userId: _u, groupId: _g, ...bare } = stored(1)[0];
    // The second entry gets its own timestamp, so the two are not copies of one position, which a
    // load takes once.
    await seed([bare, { ...bare, timestamp: 1001 }]);
    const sock = await openScripted('g1', '7');
    expect(framesOf(sock, 'positionBatch').flatMap((f) => f.positions as unknown[])).toHaveLength(2);
    expect(getBufferedPositionCount()).toBe(0);
  });

  it('drops stored entries of another shape', async () => {
    // One entry lacks fields, one is no object and one has a string as speed. Each is rejected by
    // itself, without spoiling the rest of the list.
    await seed([{ latitude: 1 }, 'x', { ...stored(1)[0], speed: 'fast' }, ...stored(2)]);
    expect(getBufferedPositionCount()).toBe(2);
  });
});
