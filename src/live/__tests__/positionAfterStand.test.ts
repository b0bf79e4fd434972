import { TOKEN_KEY } from '@/backend/apiClient';
import { ingestFix } from '@/core/gpsService';
import { disconnectFromGroup } from '@/live/liveTrackingService';
import { wipeBuffer } from '@/live/positionBroadcast';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { webSocketFake, type ScriptedSocket } from '@test/platform/webSocket';
import { openScripted, settle } from '@test/liveSockets';

// The real intake and broadcast together: where the group last saw the car
// once it stands, after a jump or a stop, sent live or from the buffer.
const LON = -8;
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
let now = 1_700_000_000_000;
let baseLat = 40;

interface Step {
  /** Metres north of the case's start. */
  at: number;
  /** Reported speed (m/s), or null as a browser gives none. */
  speed: number | null;
}

const stand = (at: number, speed: number | null, seconds: number): Step[] =>
  Array.from({ length: seconds }, () => ({ at, speed: speed === null ? null : 0 }));
const drive = (from: number, mps: number, reported: boolean, seconds: number): Step[] =>
  Array.from({ length: seconds }, (_, i) => ({ at: from + mps * (i + 1), speed: reported ? mps : null }));

let socket: ScriptedSocket | null = null;

/** One fix a second, as a phone or the browser's standing report gives them; the server answers pings. */
async function run(steps: Step[]): Promise<void> {
  for (const s of steps) {
    socket?.receive({ type: 'pong' });
    ingestFix(
      {
        latitude: baseLat + s.at / M_PER_DEG,
        longitude: LON,
        accuracy: 5,
        altitude: 100,
        speed: s.speed,
        heading: 0,
        timestamp: Date.now(),
      },
      { recordToTrack: false },
    );
    jest.advanceTimersByTime(1000);
    await settle();
  }
}

/** The last point the group was given on this socket, live or in a batch, in metres north. */
function lastToldNorth(sock: ScriptedSocket): number | null {
  const points = sock
    .frames()
    .flatMap((f) =>
      f.type === 'position'
        ? [f]
        : f.type === 'positionBatch'
          ? (f.positions as Record<string, unknown>[])
          : [],
    );
  const last = points.at(-1);
  return last ? (Number(last.latitude) - baseLat) * M_PER_DEG : null;
}

beforeEach(async () => {
  // Each case an hour after the last and far from it, where the car has stood a while.
  now += 3600_000;
  baseLat += 1;
  jest.useFakeTimers({ now });
  process.env.EXPO_PUBLIC_API_URL = 'https://api.example.test';
  secureStoreFake.data.set(TOKEN_KEY, 'tok');
  randomFake.setFixed(0.5); // reconnects after exactly 3000 ms
  await wipeBuffer();
});

afterEach(() => {
  socket = null;
  disconnectFromGroup();
  jest.useRealTimers();
});

describe('once the car stands, the group has where it stands within seconds', () => {
  it.each<[string, Step[], number | null]>([
    ['a 500 m jump at a reported speed of 0', stand(500, 0, 6), 0],
    ['a 500 m jump without a speed', stand(500, null, 6), null],
    ['a stop after a drive at 20 m/s', [...drive(0, 20, true, 30), ...stand(600, 0, 6)], 0],
    [
      'a stop after a drive at 20 m/s without a speed',
      [...drive(0, 20, false, 30), ...stand(600, null, 6)],
      null,
    ],
    ['a 500 m jump at a reported 0 out of a drive', [...drive(0, 15, true, 20), ...stand(800, 0, 6)], 0],
  ])('sent live: %s', async (_name, steps, speed) => {
    socket = await openScripted();
    await run(stand(0, speed, 30));
    await run(steps);
    const rest = steps.at(-1)!.at;
    expect(Math.abs((lastToldNorth(socket) ?? Infinity) - rest)).toBeLessThan(15);
  });

  it.each<[string, Step[], number | null]>([
    ['a 500 m jump at a reported speed of 0', stand(500, 0, 10), 0],
    ['a 500 m jump without a speed', stand(500, null, 10), null],
    ['a stop after a drive at 20 m/s', [...drive(0, 20, true, 10), ...stand(200, 0, 10)], 0],
  ])('buffered while the link is down, then caught up: %s', async (_name, steps, speed) => {
    const first = await openScripted();
    socket = first;
    await run(stand(0, speed, 30));
    first.drop(1006);
    socket = null;
    await run(steps);
    const again = webSocketFake.last();
    expect(again).not.toBe(first);
    again.open();
    socket = again;
    await settle();
    await run(stand(steps.at(-1)!.at, speed, 3));
    expect(Math.abs((lastToldNorth(again) ?? Infinity) - steps.at(-1)!.at)).toBeLessThan(15);
  });
});
