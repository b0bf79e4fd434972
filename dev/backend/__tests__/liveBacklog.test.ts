// Positions and SOS alerts across a drop and an app restart, over real loopback sockets.
import { TOKEN_KEY } from '@/backend/apiClient';
import { INITIAL_GPS_STATE, useRoadbookStore } from '@/core/roadbookStore';
import * as service from '@/live/liveTrackingService';
import { withBackend } from '@test/backend';
import { keyValueFake } from '@test/platform/keyValue';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { webSocketFake } from '@test/platform/webSocket';
import { waitUntil } from '@test/waitUntil';
import type { Account } from '../accounts';
import type { Group } from '../groups';

const backend = withBackend();
let ana: Account;
let token: string;
let group: Group;

beforeEach(() => {
  webSocketFake.useRealSockets();
  randomFake.setFixed(0);
  const { accounts, groups } = backend().state;
  ana = accounts.create({
    email: `ana${Date.now()}${Math.random()}@example.com`,
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  token = accounts.issueToken(ana);
  group = groups.create('Dunas', ana.id);
  secureStoreFake.data.set(TOKEN_KEY, token);
  useRoadbookStore.setState({
    gpsState: { ...INITIAL_GPS_STATE, latitude: 38.7, longitude: -9.1, speed: 20, heading: 90 },
  });
});

afterEach(() => {
  service.disconnectFromGroup();
  // The restart test turns acknowledgements off; resetting here keeps a failure halfway through
  // from leaving them off.
  backend().live.withholdAcks = false;
});

/**
 * Filters the hub's record afresh at each call. Frames from before a drop or restart stay in it,
 * so tests can compare across both.
 */
const mine = () => backend().live.received.filter((r) => r.userId === ana.id);

it('a drop while driving: the SOS queued meanwhile goes first, then the batch, then live positions', async () => {
  const acks: service.PriorityAckEvent[] = [];
  const off = service.onPriorityAck((e) => acks.push(e));
  // One entry per change: true on connecting, false on the drop, true on the reopen. That is why
  // three entries mean the connection is back.
  const status: boolean[] = [];
  service.connectToGroup(
    group.id,
    String(ana.id),
    'Ana',
    () => {},
    (s) => status.push(s),
  );
  await waitUntil(() => mine().some((r) => r.frame.type === 'position'), 5000, 'a live position');

  // Cuts the socket without a close frame, as a lost network would.
  backend().live.dropAll();
  await waitUntil(() => status.includes(false), 5000, 'the drop');
  expect(service.sendSOS(38.7, -9.1, 'Help')).toBe('queued');
  // Marks where the record stands before the reopen, so slicing from here leaves out the positions
  // sent earlier.
  const before = mine().length;
  await waitUntil(() => status.length === 3, 8000, 'the reopen');
  await waitUntil(
    () =>
      mine()
        .slice(before)
        .some((r) => r.frame.type === 'position'),
    5000,
    'live again',
  );
  off();

  const after = mine()
    .slice(before)
    .map((r) => r.frame.type);
  expect(after.slice(0, 2)).toEqual(['sos', 'positionBatch']);
  // indexOf gives -1 when nothing is found, so this also fails if no live position came at all.
  expect(after.indexOf('position')).toBeGreaterThan(1);
  // The SOS was queued while offline and first reached the hub after the reopen, so it must count
  // as new.
  expect(acks).toEqual([expect.objectContaining({ type: 'sos', duplicate: false, groupId: group.id })]);
  expect(service.getPendingPriorityCount()).toBe(0);
});

it('after a restart over the same stored queue, the unacknowledged SOS goes again and is acknowledged as a duplicate', async () => {
  // The hub still takes and remembers the SOS but does not confirm it, so the service has to keep
  // it in its stored queue.
  backend().live.withholdAcks = true;
  service.connectToGroup(group.id, String(ana.id), 'Ana', () => {});
  await waitUntil(() => mine().length > 0, 5000, 'the open');
  expect(service.sendSOS(1, 2, 'Help')).toBe('sending');
  await waitUntil(() => mine().some((r) => r.frame.type === 'sos'), 5000, 'the SOS');
  const clientId = mine().find((r) => r.frame.type === 'sos')?.frame.clientId;
  service.disconnectFromGroup();
  backend().live.withholdAcks = false;
  // A copy, taken after the disconnect, of what the first run left in storage.
  const stored = new Map(keyValueFake.data);

  // A new app run: fresh modules over the same key-value store.
  let fresh = service;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const kv = require('@test/platform/keyValue') as typeof import('@test/platform/keyValue');
    // The isolated registry builds its own fakes, which start without the first run's data, so the
    // queue is copied over and real sockets and the token are set again.
    for (const [k, v] of stored) kv.keyValueFake.data.set(k, v);
    (
      require('@test/platform/webSocket') as typeof import('@test/platform/webSocket')
    ).webSocketFake.useRealSockets();
    (
      require('@test/platform/secureStore') as typeof import('@test/platform/secureStore')
    ).secureStoreFake.data.set(TOKEN_KEY, token);
    // Loaded last, so that whatever the service reads on loading already finds the filled stores.
    fresh = require('@/live/liveTrackingService');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const acks: service.PriorityAckEvent[] = [];
  fresh.onPriorityAck((e) => acks.push(e));
  fresh.connectToGroup(group.id, String(ana.id), 'Ana', () => {});
  await waitUntil(() => acks.length === 1, 5000, 'the acknowledgement');
  fresh.disconnectFromGroup();
  // The hub outlived the app run and still knows this clientId, so the resend is confirmed without
  // becoming a second alert.
  expect(acks[0]).toMatchObject({ type: 'sos', clientId, duplicate: true });
  expect(
    mine()
      .filter((r) => r.frame.type === 'sos')
      .map((r) => r.frame.clientId),
  ).toEqual([clientId, clientId]);
});
