/*
 * Checks the queue that holds SOS alerts and quick messages until the backend acknowledges them.
 * Sending puts an item in the queue and, with a socket open, on the wire; it is repeated a few
 * times on that connection and again on the next, until an acknowledgement with its clientId
 * removes it. Pruning by age and number also removes items. Those rules are tested directly, the
 * rest through fake sockets, storage and clock. The queue lives in memory with a copy in storage,
 * so it is wiped before each test.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import { disconnectFromGroup } from '@/live/liveTrackingService';
import {
  getPendingPriorityCount,
  loadPriorityQueue,
  onPriorityAck,
  PRIORITY_KEY,
  priorityItemDue,
  prunePriorityQueue,
  sendQuickMessage,
  sendSOS,
  wipePriorityQueue,
  generateClientId,
  type PriorityAckEvent,
  type PriorityItem,
} from '@/live/priorityQueue';
import { keyValueFake } from '@test/platform/keyValue';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { settle, advance, openScripted, framesOf, flapOpens } from '@test/liveSockets';
import { webSocketFake } from '@test/platform/webSocket';

const NOW = 1_800_000_000_000;
const DAY = 86400000;

/**
 * extra is spread after the defaults, so it can replace the group or the clientId, while type and
 * payload follow the type argument. The default clientId is predictable: item('sos', 5) gets
 * sos-5.
 */
function item(
  type: 'sos' | 'quickMessage',
  timestamp: number,
  extra: Partial<PriorityItem> = {},
): PriorityItem {
  const base = { timestamp, groupId: null, clientId: `${type}-${timestamp}`, ...extra };
  return type === 'sos'
    ? ({ ...base, type, payload: { latitude: 1, longitude: 2, message: 'SOS' } } as PriorityItem)
    : ({ ...base, type, payload: { message: 'imOk', displayName: 'Ana' } } as PriorityItem);
}

let acks: PriorityAckEvent[];
let offAck: () => void;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  process.env.EXPO_PUBLIC_API_URL = 'https://api.example.test';
  secureStoreFake.data.set(TOKEN_KEY, 'tok');
  randomFake.setFixed(0.5); // reconnects after exactly 3000 ms
  await wipePriorityQueue();
  acks = [];
  offAck = onPriorityAck((e) => acks.push(e));
});

afterEach(() => {
  // The listener pushes into whatever array acks holds at the time, so one left over from an
  // earlier test would add each event to the new array a second time.
  offAck();
  disconnectFromGroup();
  jest.useRealTimers();
});

describe('prunePriorityQueue', () => {
  const quick = (i: number) => item('quickMessage', NOW - 1000 + i);
  const sos = (i: number) => item('sos', NOW - 1000 + i);
  // The age limit is inclusive: exactly 24 hours stays, one millisecond more goes. In the second
  // row sos(3) is NOW - 997 and quick(1) is NOW - 999, so the result is in time order whatever the
  // type. A null entry is skipped without an error.
  it.each([
    [
      'drops items older than 24 hours, keeps exactly 24 hours',
      [item('sos', NOW - DAY - 1), item('sos', NOW - DAY)],
      [NOW - DAY],
    ],
    ['orders by timestamp', [sos(3), quick(1), sos(2)], [NOW - 999, NOW - 998, NOW - 997]],
    [
      'drops items without a numeric timestamp',
      [{ ...sos(1), timestamp: 'x' } as unknown as PriorityItem, null, sos(2)],
      [NOW - 998],
    ],
  ])('%s', (_name, items, stamps) => {
    expect(prunePriorityQueue(items, NOW).map((i) => i.timestamp)).toEqual(stamps);
  });

  // At most 20 items stay, and quick messages go before alerts whatever their age. In the first
  // row sos(0) is the oldest, yet quick(1) is removed; in the last the message is the newest and
  // still loses. Among alerts alone the oldest goes.
  it.each([
    [
      'a 21st item removes the oldest quick message',
      [sos(0), quick(1), ...Array.from({ length: 19 }, (_, i) => sos(i + 2))],
      'quickMessage-' + (NOW - 999),
    ],
    ['21 SOS alerts lose the oldest', Array.from({ length: 21 }, (_, i) => sos(i)), 'sos-' + (NOW - 1000)],
    [
      '20 SOS alerts and a quick message lose the message',
      [...Array.from({ length: 20 }, (_, i) => sos(i)), quick(30)],
      'quickMessage-' + (NOW - 970),
    ],
  ])('%s', (_name, items, removed) => {
    const kept = prunePriorityQueue(items, NOW);
    expect(kept).toHaveLength(20);
    expect(kept.map((i) => i.clientId)).not.toContain(removed);
  });
});

describe("each user's share of the queue", () => {
  // The clientId starts with the user, so the expected drops below show whose item went.
  const mine = (type: 'sos' | 'quickMessage', i: number, userId: string | null) =>
    item(type, NOW - 1000 + i, { userId, clientId: `${userId}-${type}-${i}` });
  const many = (n: number, userId: string | null, from = 0) =>
    Array.from({ length: n }, (_, i) => mine('sos', from + i, userId));
  // Given a user, the limit of 20 covers that user's items plus those of no one. The second row
  // holds 26 items but counts only the 21 of user 8, so 8-sos-10 goes although all of user 7's are
  // older. The third counts 10 + 11 = 21, and the oldest of them belongs to no one.
  it.each<[string, PriorityItem[], string, string[]]>([
    [
      "another account's 20 alerts leave room for the connected user's message",
      [...many(20, '7'), mine('quickMessage', 50, '8')],
      '8',
      [],
    ],
    [
      "the connected user's 21st alert drops their own oldest, not another account's",
      [...many(5, '7'), ...many(21, '8', 10)],
      '8',
      ['8-sos-10'],
    ],
    [
      "items of no one count in the connected user's 20",
      [...many(10, null), ...many(11, '8', 20)],
      '8',
      ['null-sos-0'],
    ],
  ])('%s', (_name, items, userId, dropped) => {
    const kept = prunePriorityQueue(items, NOW, userId).map((i) => i.clientId);
    expect(items.map((i) => i.clientId).filter((id) => !kept.includes(id))).toEqual(dropped);
  });

  it('"N queued" counts only the signed-in user\'s items, with those of no one', async () => {
    sendSOS(1, 2, 'before any connection');
    const ana = await openScripted('g1', '7');
    // Opening the socket already sent the first alert, but without an acknowledgement it stays in
    // the queue and keeps counting.
    ana.failSends = true;
    sendSOS(1, 2, 'Ana 1');
    sendQuickMessage('imOk');
    await openScripted('g1', '8');
    expect(getPendingPriorityCount()).toBe(1);
    sendSOS(1, 2, 'Bea 1');
    // The alert of no one counts for both users: user 8 has it and Bea 1, user 7 has it, Ana 1 and
    // the quick message. Without an argument the count is that of user 8, who connected last.
    expect([getPendingPriorityCount(), getPendingPriorityCount('8'), getPendingPriorityCount('7')]).toEqual([
      2, 2, 3,
    ]);
  });
});

describe('priorityItemDue', () => {
  const conn = { groupId: 'g1', userId: '7' };
  // The third column records the sends so far, undefined if there were none. A repeat needs 5000
  // ms since the last send and fewer than three sends; after three, no wait makes the item due
  // again. A null group, the default of item, fits any connection.
  it.each([
    ['unsent, no group', {}, undefined, true],
    ['unsent, its group', { groupId: 'g1' }, undefined, true],
    ['another group', { groupId: 'g2' }, undefined, false],
    ['another user', { userId: '8' }, undefined, false],
    ['sent once 4999 ms ago', {}, { sends: 1, last: NOW - 4999 }, false],
    ['sent twice 5000 ms ago', {}, { sends: 2, last: NOW - 5000 }, true],
    ['sent 3 times 5000 ms ago', {}, { sends: 3, last: NOW - 5000 }, false],
    ['sent 3 times an hour ago', {}, { sends: 3, last: NOW - 3600000 }, false],
  ])('%s', (_name, extra, sent, due) => {
    expect(priorityItemDue(item('sos', NOW, extra), conn, sent, NOW)).toBe(due);
  });
});

describe('sending', () => {
  it('an SOS queued before any connection has no group and goes out on whatever socket opens', async () => {
    expect(sendSOS(38.7, -9.1, 'Help')).toBe('queued');
    expect(sendQuickMessage('imOk')).toBe('queued');
    expect(getPendingPriorityCount()).toBe(2);
    // Neither item is bound to a group, so g2 gets both, in the order they were queued. The exact
    // comparison also shows that group and user are not part of the frame.
    const sock = await openScripted('g2');
    expect(sock.frames()).toEqual([
      {
        type: 'sos',
        latitude: 38.7,
        longitude: -9.1,
        message: 'Help',
        clientId: expect.any(String),
        timestamp: NOW,
      },
      {
        type: 'quickMessage',
        message: 'imOk',
        displayName: null,
        clientId: expect.any(String),
        timestamp: NOW,
      },
    ]);
  });

  it('an item of one group waits while connected to another, and counts', async () => {
    const g1 = await openScripted('g1');
    // Failing only after the opening means the item is queued while connected, which binds it to
    // g1.
    g1.failSends = true;
    expect(sendSOS(null, null, 'Help')).toBe('queued');
    const g2 = await openScripted('g2');
    // Four resend intervals pass, so the item had time to go out if its group did not hold it
    // back.
    await advance(20000);
    expect(framesOf(g2, 'sos')).toEqual([]);
    expect(getPendingPriorityCount()).toBe(1);
    const back = await openScripted('g1');
    expect(framesOf(back, 'sos')).toHaveLength(1);
  });

  it('resends every 5000 ms up to 3 times on a connection and no more on it; a reconnect sends at once', async () => {
    const sock = await openScripted();
    expect(sendSOS(1, 2, 'Help')).toBe('sending');
    // Sends at 0, 5000 and 10000 ms make three.
    await advance(5000);
    await advance(5000);
    expect(framesOf(sock, 'sos')).toHaveLength(3);
    // the backend stays alive (pongs) but the acknowledgement is lost
    for (let i = 0; i < 12; i++) {
      await advance(10000);
      // Regular pongs keep the link from being given up as dead. A reconnect would start a new
      // count and send the alert again.
      sock.receive({ type: 'pong' });
    }
    expect(framesOf(sock, 'sos')).toHaveLength(3);
    // Repeats reuse the clientId, so an acknowledgement of any one of them matches the item.
    expect(new Set(framesOf(sock, 'sos').map((f) => f.clientId)).size).toBe(1);
    sock.drop(1006);
    await advance(3000);
    webSocketFake.last().open();
    await settle();
    expect(framesOf(webSocketFake.last(), 'sos')).toHaveLength(1);
  });

  it('an SOS sent on a link gone dead is acknowledged over the next socket within 45 s + 25 s + the reconnect delay', async () => {
    const dead = await openScripted();
    // Nothing arrives any more, and the close handshake never ends.
    dead.close = (code, reason) => {
      dead.closeCalls.push({ code, reason });
      dead.readyState = 2;
    };
    expect(sendSOS(1, 2, 'Help')).toBe('sending');
    // That is 73 s in all, of which 3000 ms is the reconnect delay fixed by the random value 0.5.
    await advance(45000 + 25000 + 3000);
    const next = webSocketFake.last();
    expect(next).not.toBe(dead);
    next.open();
    await settle();
    const [sos] = framesOf(next, 'sos');
    next.receive({ type: 'sos_ack', clientId: sos.clientId, id: 'a1' });
    expect(acks.map((a) => a.clientId)).toEqual([sos.clientId]);
  });

  it('a quick message a full queue of SOS alerts cannot keep is "sending" once, else "dropped"', async () => {
    for (let i = 0; i < 20; i++) {
      // Made without a connection, the alerts belong to no one, so they also fill the share of the
      // user who connects below.
      jest.setSystemTime(NOW + i);
      sendSOS(1, 2, 'Help');
    }
    expect(sendQuickMessage('imOk')).toBe('dropped');
    const sock = await openScripted();
    // With no socket the message could be neither kept nor sent. With one open it goes out once
    // without being stored, so its acknowledgement finds no item and no listener is told.
    expect(sendQuickMessage('stopped')).toBe('sending');
    const quick = framesOf(sock, 'quickMessage');
    expect(quick).toHaveLength(1);
    sock.receive({ type: 'quick_ack', clientId: quick[0].clientId });
    expect(acks).toEqual([]);
    expect(getPendingPriorityCount()).toBe(20);
  });
});

describe('acknowledgements', () => {
  it('remove the item and tell the listeners; unknown and malformed ones change nothing', async () => {
    const sock = await openScripted();
    sendSOS(1, 2, 'Help');
    const [frame] = framesOf(sock, 'sos');
    // First an id that nobody queued, then one that is not a string.
    sock.receive({ type: 'sos_ack', clientId: 'nobody' });
    sock.receive({ type: 'sos_ack', clientId: 12 });
    expect(acks).toEqual([]);
    expect(getPendingPriorityCount()).toBe(1);
    // The timestamp and group in the event come from the queued item, as the acknowledgement
    // carries neither. One marked duplicate removes the item just the same.
    sock.receive({ type: 'sos_ack', clientId: frame.clientId, id: 'srv-1', duplicate: true });
    expect(acks).toEqual([
      { type: 'sos', clientId: frame.clientId, id: 'srv-1', duplicate: true, timestamp: NOW, groupId: 'g1' },
    ]);
    expect(getPendingPriorityCount()).toBe(0);
    // An emptied queue removes its key instead of storing an empty list.
    expect(keyValueFake.data.has(PRIORITY_KEY)).toBe(false);
    await advance(20000);
    expect(framesOf(sock, 'sos')).toHaveLength(1);
  });
});

describe('the stored queue', () => {
  it('merges by clientId with items queued before the load, giving stored items without one a new id', async () => {
    // Gives the alert queued in memory the same id as a stored entry, so that the merge meets a
    // duplicate.
    randomFake.queueUuids('same-id');
    sendSOS(1, 2, 'queued now');
    keyValueFake.data.set(
      PRIORITY_KEY,
      JSON.stringify([
        { ...item('sos', NOW - 5000), clientId: undefined },
        { ...item('sos', NOW - 4000), clientId: 'same-id' },
        { type: 'weather', payload: {}, timestamp: NOW },
        item('sos', NOW - DAY - 1),
      ]),
    );
    // JSON.stringify leaves out the undefined clientId, so the first entry arrives without one.
    // The unknown type and the entry over 24 hours old are dropped. Of the two with same-id the
    // one in memory wins, as its timestamp NOW shows, so two of five items remain.
    await loadPriorityQueue();
    const stored = JSON.parse(keyValueFake.data.get(PRIORITY_KEY) ?? '[]') as PriorityItem[];
    expect(stored.map((i) => [i.timestamp, i.clientId])).toEqual([
      [NOW - 5000, expect.stringMatching(/^00000000-/)],
      [NOW, 'same-id'],
    ]);
    const sock = await openScripted();
    expect(framesOf(sock, 'sos').map((f) => f.message)).toEqual(['SOS', 'queued now']);
  });

  it('is written only when it changes: not at each open of a flapping link, a read of the same copy or a wipe of what is not there', async () => {
    const bea = await openScripted('g1', '8');
    bea.failSends = true;
    sendSOS(1, 2, "Bea's, kept for her");
    // The save of this alert has to finish before the spies start, or it would be counted.
    await settle();
    const set = jest.spyOn(keyValueFake.data, 'set');
    // Deletions are watched too: wiping user 9, who has nothing queued, must not touch the key.
    const removed = jest.spyOn(keyValueFake.data, 'delete');
    await flapOpens(6, 6000);
    await loadPriorityQueue();
    await wipePriorityQueue('9');
    const writes = [...set.mock.calls, ...removed.mock.calls].filter(([k]) => k === PRIORITY_KEY);
    expect(writes).toEqual([]);
    expect(getPendingPriorityCount('8')).toBe(1);
  });

  it('items queued by another user stay for that user', async () => {
    const sock = await openScripted('g1', '7');
    sock.failSends = true;
    sendSOS(1, 2, 'mine');
    const other = await openScripted('g1', '8');
    expect(framesOf(other, 'sos')).toEqual([]);
  });
});

describe('generateClientId', () => {
  it('uses the platform UUID, else time in base 36 and three groups of 8 hex digits', () => {
    expect(generateClientId()).toMatch(/^[0-9a-f-]{36}$/);
    // The fallback starts with the time, so ids made in different milliseconds differ even if the
    // random groups repeat.
    randomFake.setUuidAvailable(false);
    const id = generateClientId();
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$/);
    expect(id.split('-')[0]).toBe(NOW.toString(36));
  });
});
