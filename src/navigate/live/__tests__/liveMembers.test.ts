/*
 * Tests how live messages and the group reply become the members map, and how that map becomes
 * list rows. Most cases fold a list of messages through `reduceMembers` with a fixed user and a
 * fixed time, then compare the resulting entries. The seed cases merge a backend reply into such a
 * map, and the last groups read ages, status and distances back out of it. Since time is passed in
 * as an argument, no timers or clock mocks are needed.
 */
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';
import type { LiveMessage } from '@/live/liveTrackingService';
import {
  DEFAULT_MEMBER_COLOR,
  NO_MEMBERS,
  memberRows,
  reduceMembers,
  rowDetail,
  seedMembers,
  toLiveMembers,
  type MemberEntry,
  type MembersMap,
} from '../liveMembers';

const SELF = 'me';
/**
 * Equals 2023-11-14T22:13:20Z, so the ISO time in the snapshot test lies 20 seconds before it.
 */
const NOW = 1_700_000_000_000;

/**
 * Optional fields such as name, colour and speed are absent unless a case passes them, so the
 * reducer's defaults and its keeping of earlier values can be seen.
 */
const pos = (
  userId: string,
  over: Partial<Extract<LiveMessage, { type: 'position' }>> = {},
): LiveMessage => ({
  type: 'position',
  userId,
  latitude: 38.7,
  longitude: -9.1,
  timestamp: NOW,
  ...over,
});
const snap = (...members: Extract<LiveMessage, { type: 'snapshot' }>['members']): LiveMessage => ({
  type: 'snapshot',
  members,
});
/**
 * Name, colour and `updatedAt` are left out, so a snapshot built from this shows the defaults for
 * them.
 */
const member = (userId: string, over: object = {}) => ({
  userId,
  latitude: 38,
  longitude: -9,
  online: true,
  avatarV: 0,
  ...over,
});

/**
 * Applies the messages in order, each on the map left by the one before. Receipt time is `NOW` for
 * all of them; only a message's own timestamp differs.
 */
const run = (messages: LiveMessage[], start: MembersMap = NO_MEMBERS) =>
  messages.reduce((m, msg) => reduceMembers(m, msg, SELF, NOW), start);
/**
 * Cuts entries down to three fields to keep the table short. Names, colours and times are compared
 * in the tests after it.
 */
const summary = (map: MembersMap) =>
  Object.fromEntries(
    [...map.values()].map((m) => [m.userId, { lat: m.latitude, online: m.online, v: m.avatarV }]),
  );

describe('members reducer', () => {
  // Each row gives the messages and the whole expected map, so an extra member fails a case as
  // surely as a missing one. Two rules run through the table: only a position or a snapshot adds a
  // member, while online, offline and avatar messages just change one already known; and the
  // user's own id never enters the map.
  it.each<[string, LiveMessage[], Record<string, { lat: number; online: boolean; v: number }>]>([
    [
      'two positions of one member: the later wins and the member is online',
      [pos('b', { latitude: 1 }), { type: 'user_offline', userId: 'b' }, pos('b', { latitude: 2 })],
      { b: { lat: 2, online: true, v: 0 } },
    ],
    ['user_offline for someone unknown adds nobody', [{ type: 'user_offline', userId: 'x' }], {}],
    ['user_online for someone unknown adds nobody', [{ type: 'user_online', userId: 'x' }], {}],
    [
      'a snapshot drops the members it does not list',
      [pos('b'), pos('c'), snap(member('c', { latitude: 5 }))],
      { c: { lat: 5, online: true, v: 0 } },
    ],
    ['member_left removes the entry', [pos('b'), { type: 'member_left', userId: 'b' }], {}],
    [
      'avatar versions rise and drop with hasAvatar',
      [
        pos('b'),
        { type: 'avatar_updated', userId: 'b', hasAvatar: true, version: 3 },
        { type: 'avatar_updated', userId: 'c', hasAvatar: true, version: 3 },
      ],
      { b: { lat: 38.7, online: true, v: 3 } },
    ],
    [
      'hasAvatar false gives version 0',
      [pos('b', { avatarV: 2 }), { type: 'avatar_updated', userId: 'b', hasAvatar: false, version: 9 }],
      { b: { lat: 38.7, online: true, v: 0 } },
    ],
    [
      'own echoes never make the user a member',
      [
        pos(SELF),
        snap(member(SELF), member('b')),
        { type: 'user_online', userId: SELF },
        { type: 'avatar_updated', userId: SELF, hasAvatar: true, version: 1 },
      ],
      { b: { lat: 38, online: true, v: 0 } },
    ],
  ])('%s', (_n, messages, want) => {
    expect(summary(run(messages))).toEqual(want);
  });

  // The second position carries no name, colour, icon, battery, speed or avatar version, and those
  // stay from the first. The unknown `extra` field must not reach the entry, which is why the
  // whole object is compared and not just a few fields.
  it('keeps earlier fields a later position leaves out, and copies only entry fields', () => {
    const map = run([
      pos('b', { displayName: 'Bea', color: '#112233', icon: 'moto', battery: 0.5, speed: 10, avatarV: 2 }),
      { ...pos('b', { latitude: 3, timestamp: NOW + 5 }), extra: 'x' } as unknown as LiveMessage,
    ]);
    expect(map.get('b')).toEqual<MemberEntry>({
      userId: 'b',
      displayName: 'Bea',
      latitude: 3,
      longitude: -9.1,
      speed: 10,
      heading: 0,
      color: '#112233',
      icon: 'moto',
      battery: 0.5,
      avatarV: 2,
      online: true,
      lastUpdate: NOW + 5,
    });
  });

  // `toBe` checks that it is the very same object. The feed's harness and React state both detect
  // a change by identity, so an equal copy would count as an update.
  it('returns the same map when a message changes nothing', () => {
    const map = run([pos('b')]);
    expect(reduceMembers(map, { type: 'user_online', userId: 'zz' }, SELF, NOW)).toBe(map);
    expect(reduceMembers(map, { type: 'quickMessage', displayName: 'B', message: 'imOk' }, SELF, NOW)).toBe(
      map,
    );
  });

  // Covers three forms of `updatedAt`: an ISO string is parsed, a number is kept, and unreadable
  // text falls back to the receipt time. Members without a name or colour get 'Pilot' and the
  // default colour.
  it('reads snapshot names, times and defaults', () => {
    const map = run([
      snap(
        member('b', { updatedAt: '2023-11-14T22:13:00.000Z' }),
        member('c', { updatedAt: 'not a date', displayName: 'Cai', color: '#ABCDEF' }),
        member('d', { updatedAt: NOW - 1000 }),
      ),
    ]);
    expect(map.get('b')).toMatchObject({
      displayName: 'Pilot',
      color: DEFAULT_MEMBER_COLOR,
      lastUpdate: Date.parse('2023-11-14T22:13:00.000Z'),
    });
    expect(map.get('c')).toMatchObject({ displayName: 'Cai', color: '#ABCDEF', lastUpdate: NOW });
    expect(map.get('d')?.lastUpdate).toBe(NOW - 1000);
  });
});

describe('seed from the group details', () => {
  // Uses the backend's field names and a numeric id. The id becomes the string '7' in the map, so
  // it meets the entry that live positions made under '7'.
  const row = (over: object) => ({ user_id: 7, latitude: 1, longitude: 2, ...over });

  // Every case starts with member '7' at latitude 5, dated `NOW`; the last column gives the
  // latitude left for each id. A seed dated 60 s earlier loses and one dated 60 s later wins. The
  // value 1e308 is still a finite number, so a check for finiteness alone would let it through.
  // The 1e14 case has a valid latitude, so longitude must be checked by itself.
  it.each<[string, unknown, Record<string, number>]>([
    [
      'an older seed keeps the newer position',
      { members: [row({ updated_at: new Date(NOW - 60000).toISOString(), latitude: 9 })] },
      { '7': 5 },
    ],
    [
      'a newer seed replaces it',
      { members: [row({ updated_at: new Date(NOW + 60000).toISOString(), latitude: 9 })] },
      { '7': 9 },
    ],
    [
      'a member without a position is skipped',
      { members: [row({ user_id: 8, latitude: null })] },
      { '7': 5 },
    ],
    ['the user is skipped', { members: [row({ user_id: SELF })] }, { '7': 5 }],
    [
      'a member off the globe is skipped',
      { members: [row({ user_id: 8, latitude: 1e308, longitude: 1e308 })] },
      { '7': 5 },
    ],
    [
      'a member past the date line is skipped',
      { members: [row({ user_id: 8, longitude: 1e14 })] },
      { '7': 5 },
    ],
    ['a reply without a list changes nothing', { members: 'x' }, { '7': 5 }],
    ['a reply that is not an object changes nothing', null, { '7': 5 }],
  ])('%s', (_n, reply, want) => {
    // The starting position goes through the reducer as a live message would, so the seed is
    // weighed against a real entry and its timestamp.
    const start = run([pos('7', { latitude: 5, timestamp: NOW })]);
    const map = seedMembers(start, reply, SELF, NOW);
    expect(Object.fromEntries([...map.values()].map((m) => [m.userId, m.latitude]))).toEqual(want);
  });

  it('cuts a long name to one short line', () => {
    const map = seedMembers(NO_MEMBERS, { members: [row({ display_name: 'Z'.repeat(100000) })] }, SELF, NOW);
    expect(map.get('7')?.displayName).toBe('Z'.repeat(MAX_DISPLAY_NAME_CHARS));
  });

  // A bad field costs only its own value, not the member: the colour 'red;x' becomes the default
  // and the speed 'fast' becomes 0. The numeric text '4' is accepted as version 4. `is_admin` is
  // not copied, and with no `updated_at` the entry is dated `NOW`.
  it('builds an entry from the backend spelling, checking each field', () => {
    const map = seedMembers(
      NO_MEMBERS,
      {
        members: [
          row({
            display_name: 'Ana',
            vehicle_icon: 'truck',
            battery: 0.8,
            online: false,
            avatar_v: '4',
            color: 'red;x',
            speed: 'fast',
            is_admin: true,
          }),
        ],
      },
      SELF,
      NOW,
    );
    expect(map.get('7')).toEqual<MemberEntry>({
      userId: '7',
      displayName: 'Ana',
      latitude: 1,
      longitude: 2,
      speed: 0,
      heading: 0,
      color: DEFAULT_MEMBER_COLOR,
      icon: 'truck',
      battery: 0.8,
      avatarV: 4,
      online: false,
      lastUpdate: NOW,
    });
  });
});

describe('ages and labels', () => {
  // No label appears up to and including 60 s. Past that the minutes are rounded: 61 s is 1.02 and
  // reads as 1, while 90 s is 1.5 and reads as 2.
  it.each<[number, number, string]>([
    [60, 60, ''],
    [61, 61, '1 min ago'],
    [90, 90, '2 min ago'],
    [0, 0, ''],
  ])('%p s old: age %p, label %p', (ageS, age, label) => {
    // The age comes from the position's own timestamp: 61 s gives `NOW - 61000`.
    const [m] = toLiveMembers(run([pos('b', { timestamp: NOW - ageS * 1000 })]), NOW);
    expect(m).toMatchObject({ ageSeconds: age, ageLabel: label, online: true });
  });

  // Live needs both an online member and a recent position. In the last case 10 s would round to 0
  // minutes, but the status of a member who is not live never goes below 1 min.
  it.each<[string, boolean, number, { live: boolean; status: string }]>([
    ['online and 59 s old counts as live', true, 59, { live: true, status: 'Live' }],
    ['online and 61 s old is last seen 1 min', true, 61, { live: false, status: '1 min ago' }],
    ['offline and 10 s old is last seen 1 min, not live', false, 10, { live: false, status: '1 min ago' }],
  ])('%s', (_n, online, ageS, want) => {
    let map = run([pos('b', { timestamp: NOW - ageS * 1000 })]);
    if (!online) map = reduceMembers(map, { type: 'user_offline', userId: 'b' }, SELF, NOW);
    expect(memberRows(map, { latitude: null, longitude: null }, NOW)[0]).toMatchObject(want);
  });
});

describe('member rows', () => {
  // Added as far, near, mid so that the map order differs from the distance order; otherwise the
  // two ordering tests below could not tell them apart. All share one longitude, so only latitude
  // sets the distance: about 1.1 km for 0.01 degrees, 33 km for 0.3 and 111 km for 1.
  const map = run([
    pos('far', { latitude: 39.7, longitude: -9.1 }),
    pos('near', { latitude: 38.71, longitude: -9.1, speed: 12.5, battery: 0.423 }),
    pos('mid', { latitude: 39.0, longitude: -9.1 }),
  ]);

  // The detail line converts its figures: 12.5 m/s times 3.6 is 45 km/h, and a battery of 0.423 is
  // shown as 42%.
  it('orders by distance with an own fix', () => {
    const rows = memberRows(map, { latitude: 38.7, longitude: -9.1 }, NOW);
    expect(rows.map((r) => r.userId)).toEqual(['near', 'mid', 'far']);
    expect(rowDetail(rows[0])).toBe('45 km/h · 1.1 km · Bat. 42%');
  });

  // The own position here has a longitude but no latitude, and half a fix counts as none. The
  // first row, 'far', was sent no speed or battery: speed defaults to 0 and is still shown, while
  // the distance and battery parts are left out.
  it('keeps the map order without one, and shows no distance', () => {
    const rows = memberRows(map, { latitude: null, longitude: 3 }, NOW);
    expect(rows.map((r) => r.userId)).toEqual(['far', 'near', 'mid']);
    expect(rows.every((r) => r.distKm === null)).toBe(true);
    expect(rowDetail(rows[0])).toBe('0 km/h');
  });
});
