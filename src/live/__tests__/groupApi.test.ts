import { TOKEN_KEY } from '@/backend/apiClient';
import {
  createGroup,
  deleteGroup,
  getGroupDetails,
  getMyGroups,
  groupInviteCode,
  groupMemberCount,
  isGroupOwner,
  joinGroup,
  leaveGroup,
  readGroupList,
  sendSosSms,
  type LiveGroup,
} from '@/live/groupApi';
import { withBackend } from '@test/backend';
import { httpFake } from '@test/platform/http';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();

describe('reading groups', () => {
  const g = { id: 'g1', name: 'Dunas' };
  it.each([
    ['an array', [g], ['g1']],
    ['an object with "groups"', { groups: [g] }, ['g1']],
    ['{"groups": null}', { groups: null }, []],
    ['an object without "groups"', { ok: true }, []],
    ['entries without an id dropped, numeric ids as text', [{ name: 'x' }, { id: 7, name: 'n' }], ['7']],
  ])('%s', (_name, reply, ids) => {
    expect(readGroupList(reply).map((x) => x.id)).toEqual(ids);
  });

  // In the second row the line feed and U+2028 next to each other become one blank, and the
  // control character U+0007 becomes another, which gives 'Dunas Serra !'.
  it.each([
    ['100,000 characters', 'D'.repeat(100000), 'D'.repeat(40)],
    ['line breaks and controls', 'Dunas\n\u2028Serra\u0007!', 'Dunas Serra !'],
    ['no text', 42, ''],
  ])("another member's group name with %s is one line of at most 40", (_name, name, shown) => {
    expect(readGroupList([{ id: 'g1', name }])[0].name).toBe(shown);
  });

  // The first row pins the order of sources: member_count 4 wins over a members array of length 1.
  // In the second the array's length, 2, is the fallback, and role 'owner' outweighs is_owner
  // false. An unknown count or code is null, not 0 or an empty text.
  it.each<[string, Partial<LiveGroup>, number | null, string | null, boolean]>([
    ['all fields', { member_count: 4, members: [1], code: 'ABC123', is_owner: true }, 4, 'ABC123', true],
    [
      'members array, invite_code, owner by role',
      { members: [1, 2], invite_code: 'XYZ789', is_owner: false, role: 'owner' },
      2,
      'XYZ789',
      true,
    ],
    ['nothing', {}, null, null, false],
    [
      'empty code falls back to invite_code',
      { code: '', invite_code: 'QQQ111', role: 'member' },
      null,
      'QQQ111',
      false,
    ],
  ])('%s', (_name, fields, count, code, owner) => {
    const group = { id: 'g', name: 'n', ...fields };
    expect([groupMemberCount(group), groupInviteCode(group), isGroupOwner(group)]).toEqual([
      count,
      code,
      owner,
    ]);
  });
});

describe('group calls against the stand-in', () => {
  let ownerToken: string;
  let riderToken: string;
  beforeAll(() => {
    const { accounts } = backend().state;
    const mk = (n: string) =>
      accounts.issueToken(
        accounts.create({
          email: `${n}@example.com`,
          password: 'secret-1',
          display_name: n,
          phone: '+351912345678',
        }),
      );
    ownerToken = mk('owner');
    riderToken = mk('rider');
  });

  it('create, join by code, list, details, leave and delete', async () => {
    secureStoreFake.data.set(TOKEN_KEY, ownerToken);
    await createGroup('Dunas');
    const [mine] = await getMyGroups();
    expect(mine).toMatchObject({ name: 'Dunas', is_owner: true, member_count: 1 });
    const code = groupInviteCode(mine) as string;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    // From here the requests are the rider's. The code had to be read from the owner's list first,
    // because the rider is not yet in the group.
    secureStoreFake.data.set(TOKEN_KEY, riderToken);
    await joinGroup(code);
    const details = await getGroupDetails(mine.id);
    expect((details.members as unknown[]).length).toBe(2);
    await leaveGroup(mine.id);
    expect(await getMyGroups()).toEqual([]);

    // The rider's empty list came from leaving; the group itself still exists, so the owner has to
    // be signed in again to delete it.
    secureStoreFake.data.set(TOKEN_KEY, ownerToken);
    await deleteGroup(mine.id);
    expect(await getMyGroups()).toEqual([]);
  });

  it('passes failures up as ApiError; ids are percent-encoded into paths', async () => {
    secureStoreFake.data.set(TOKEN_KEY, ownerToken);
    await expect(joinGroup('NOPE00')).rejects.toMatchObject({ name: 'ApiError', status: 404 });
    // With its slashes sent as %2F the id stays one path segment, so the backend looks for a group
    // of that name and answers 404 instead of serving another route.
    await expect(leaveGroup('../auth/account')).rejects.toMatchObject({ status: 404 });
    expect(httpFake.sent.at(-1)?.url).toBe(`${backend().url}/groups/..%2Fauth%2Faccount/leave`);
  });

  it('sendSosSms: true when the backend takes it, false with a warning on a 500', async () => {
    secureStoreFake.data.set(TOKEN_KEY, ownerToken);
    expect(await sendSosSms('+351912345678', 38.7, null, 'Help at km 12')).toBe(true);
    expect(backend().state.sosSms.at(-1)).toMatchObject({
      to: '+351912345678',
      latitude: 38.7,
      longitude: null,
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const route = jest.spyOn(backend().state.accounts, 'require').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(await sendSosSms('+351912345678', 1, 2, 'Help')).toBe(false);
    route.mockRestore();
    expect(warn).toHaveBeenCalledWith('[SOS SMS] Failed:', 'Internal error');
    warn.mockRestore();
  });
});

describe('group ids that would leave the group path', () => {
  // Percent-encoding leaves dots as they are, so '.' and '..' would still be resolved as path
  // steps, and an empty id would leave an empty segment. Encoding alone can't cover these, hence
  // the refusal with a 400 made on the client.
  it.each([['.'], ['..'], ['']])('%j is refused before any request', async (id) => {
    secureStoreFake.data.set(TOKEN_KEY, 'tok');
    const before = httpFake.sent.length;
    for (const call of [getGroupDetails, leaveGroup, deleteGroup]) {
      await expect(call(id)).rejects.toMatchObject({ name: 'ApiError', status: 400 });
    }
    expect(httpFake.sent.length).toBe(before);
  });
});
