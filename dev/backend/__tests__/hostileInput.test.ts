// The stand-in that every browser test and hand-run shares, against odd
// requests, other pages in the browser and members that tread on each other.
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { newAccount, withBackend } from '@test/backend';
import { waitUntil } from '@test/waitUntil';
import { MAX_ACKED, MAX_FRAME_CHARS, MAX_OPEN_SOS, MAX_SOS_TEXT, OPEN_SOS_MAX_AGE_MS } from '../groupSocket';
import { HttpFailure } from '../http';
import { MAX_RECORDS } from '../records';
import { MAX_DECIDED_ROUTES, MAX_WAITING_ROUTES } from '../routeInbox';
import { startBackend, type Backend } from '../server';

const backend = withBackend();

/**
 * Without a groupId the new account gets a group of its own; with one, it is added to that
 * existing group. The tests rely on the creator being a member too, because the hub closes a
 * non-member's socket with 4004.
 */
function member(name: string, groupId?: string) {
  const { groups } = backend().state;
  const { account, token } = newAccount(backend(), name);
  const group = groupId ? groups.require(groupId) : groups.create('Dunas', account.id);
  if (groupId) groups.addMember(group, account.id);
  return { account, token, group };
}

/** An open socket of the member, with the frames it received. */
async function openSocket(m: ReturnType<typeof member>, name = m.account.display_name) {
  // Replacing the first "http" turns the base address into a ws one. The hub closes the socket
  // with 4003 unless userId is the account that the token belongs to; it does not read the name.
  const url = `${backend().url.replace('http', 'ws')}/ws/${m.group.id}?userId=${m.account.id}&name=${encodeURIComponent(name)}&token=${m.token}`;
  const ws = new WebSocket(url);
  const inbox: Record<string, unknown>[] = [];
  // Listening starts before the open is awaited, because the hub sends the snapshot as soon as it
  // accepts the socket and a later listener could miss it.
  ws.on('message', (d) => inbox.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // The hub registers the peer before it sends the snapshot, so once this wait ends, frames
  // relayed to the group reach this socket as well.
  await waitUntil(() => inbox.some((f) => f.type === 'snapshot'), 2000, 'the snapshot');
  return { ws, inbox };
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. The caller supplies
 * every special header, including Host and Origin, which the tests below set to odd values.
 */
function post(
  b: Backend,
  path: string,
  body: string,
  headers: Record<string, string>,
  method = 'POST',
): Promise<{ status: number; cors: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, { method, headers }, (res) => {
      // The body is not needed but has to be drained, otherwise "end" does not fire and the
      // promise stays pending.
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] as string }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends a raw upgrade request and returns the reply's head. */
function rawUpgrade(port: number, path: string, headers = 'Host: 127.0.0.1\r\n'): Promise<string> {
  // Never rejects: a refused, broken or silent connection yields whatever text had arrived,
  // possibly none.
  return new Promise<string>((resolve) => {
    const sock = connect(port, '127.0.0.1', () =>
      sock.write(
        `GET ${path} HTTP/1.1\r\n${headers}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    let text = '';
    // After three idle seconds the socket is destroyed; that fires "close", which resolves the
    // promise.
    sock.setTimeout(3000, () => sock.destroy());
    sock.on('data', (d) => {
      text += d.toString();
      // The blank line ends the reply's head. Hanging up here matters for an accepted upgrade,
      // which would otherwise stay open.
      if (text.includes('\r\n\r\n')) sock.destroy();
    });
    sock.on('close', () => resolve(text));
    sock.on('error', () => resolve(text));
  });
}

// The first path ends in a cut-off percent sequence, so decodeURIComponent throws inside the
// upgrade handler, which must catch it and answer 400. In the second, 99999 lies above the highest
// port, 65535.
it.each([
  ['does not decode', '/ws/%E0%A4%A'],
  ['names a host and a port out of range', '//x:99999/ws/g1'],
  ['is not a path', 'http:x'],
])('an upgrade to an address that %s is refused and the stand-in lives on', async (_name, path) => {
  const reply = await rawUpgrade(backend().port, path);
  // An empty reply would pass this check too, so the second half of the test matters: a member can
  // still join, which shows the server process survived.
  expect(reply).not.toContain('101');
  const ana = member('Ana');
  const { ws } = await openSocket(ana);
  ws.close();
});

const sosFrame = (clientId: string, message = 'Help') =>
  JSON.stringify({ type: 'sos', latitude: 1, longitude: 2, message, clientId, timestamp: Date.now() });

/**
 * Counts the acknowledgements before sending and waits for one more, so alerts sent in a loop are
 * handled one by one and in a known order.
 */
async function sendSos(a: Awaited<ReturnType<typeof openSocket>>, clientId: string, message?: string) {
  const acks = () => a.inbox.filter((f) => f.type === 'sos_ack').length;
  const before = acks();
  a.ws.send(sosFrame(clientId, message));
  await waitUntil(() => acks() > before, 5000, `the ack of ${clientId}`);
}

describe('open alerts in the snapshot', () => {
  it('a huge SOS text is cut, and a member who joins later still gets members and alerts under the frame limit', async () => {
    const ana = member('Ana');
    const a = await openSocket(ana);
    // A million characters plus the JSON around them stay below the 1048576 that the hub accepts
    // as one frame, so the text gets in and is then cut to MAX_SOS_TEXT.
    await sendSos(a, 'big', 'x'.repeat(1000000));
    const bob = member('Bob', ana.group.id);
    const b = await openSocket(bob);
    a.ws.close();
    b.ws.close();
    const snapshot = b.inbox.find((f) => f.type === 'snapshot') as {
      members: unknown[];
      activeSos: { message: string }[];
    };
    expect(JSON.stringify(snapshot).length).toBeLessThan(MAX_FRAME_CHARS);
    expect(snapshot.members).toHaveLength(2);
    expect(snapshot.activeSos.map((s) => s.message.length)).toEqual([MAX_SOS_TEXT]);
  });

  it('keeps only the newest open alerts, and none older than a day', async () => {
    const ana = member('Ana');
    const a = await openSocket(ana);
    // With a limit of 20 this sends 25 alerts, Help 0 to Help 24; the first five are pushed out
    // and Help 5 to Help 24 remain. Each needs its own clientId, or the hub would treat it as a
    // resend and store nothing.
    for (let i = 0; i < MAX_OPEN_SOS + 5; i++) await sendSos(a, `s-${i}`, `Help ${i}`);
    expect(ana.group.activeSos.map((s) => s.message)).toEqual(
      Array.from({ length: MAX_OPEN_SOS }, (_, i) => `Help ${i + 5}`),
    );
    // Puts the oldest alert, Help 5, one millisecond past the age limit; at exactly the limit it
    // would still be kept. Bob's join filters the list again, which leaves the 19 alerts from Help
    // 6 on.
    ana.group.activeSos[0].receivedAt -= OPEN_SOS_MAX_AGE_MS + 1;
    const b = await openSocket(member('Bob', ana.group.id));
    a.ws.close();
    b.ws.close();
    const snapshot = b.inbox.find((f) => f.type === 'snapshot') as { activeSos: { message: string }[] };
    expect(snapshot.activeSos[0].message).toBe('Help 6');
    expect(snapshot.activeSos).toHaveLength(MAX_OPEN_SOS - 1);
  });
});

it('a member who leaves with no socket open still leaves the maps of the others', async () => {
  const ana = member('Ana');
  const bob = member('Bob', ana.group.id);
  const a = await openSocket(ana);
  // Bob never opened a socket, so closing one cannot be what tells Ana. The news has to come from
  // the hub's memberRemoved hook, which broadcasts to the group.
  const res = await post(
    backend(),
    `/groups/${ana.group.id}/leave`,
    '',
    { Authorization: `Bearer ${bob.token}` },
    'DELETE',
  );
  expect(res.status).toBe(204);
  await waitUntil(() => a.inbox.some((f) => f.type === 'member_left'), 2000, 'member_left');
  a.ws.close();
  expect(a.inbox.filter((f) => f.type === 'member_left')).toEqual([
    { type: 'member_left', userId: String(bob.account.id) },
  ]);
});

it('the same clientId from two members is two alerts, each acknowledged as new; a resend is a duplicate', async () => {
  const ana = member('Ana');
  const bob = member('Bob', ana.group.id);
  const a = await openSocket(ana);
  const b = await openSocket(bob);
  // One frame text serves all three sends, so only the sending account can make the hub tell them
  // apart.
  const sos = JSON.stringify({
    type: 'sos',
    latitude: 1,
    longitude: 2,
    message: 'Help',
    clientId: 'c-1',
    timestamp: 1,
  });
  a.ws.send(sos);
  await waitUntil(() => a.inbox.some((f) => f.type === 'sos_ack'), 2000, "Ana's ack");
  b.ws.send(sos);
  await waitUntil(() => b.inbox.some((f) => f.type === 'sos_ack'), 2000, "Bob's ack");
  a.ws.send(sos);
  // Ana's first acknowledgement is still in the inbox, so the wait is for a count of two, not for
  // one to be present.
  await waitUntil(() => a.inbox.filter((f) => f.type === 'sos_ack').length === 2, 2000, "Ana's second ack");
  a.ws.close();
  b.ws.close();
  const acks = (inbox: Record<string, unknown>[]) =>
    inbox.filter((f) => f.type === 'sos_ack').map((f) => f.duplicate);
  // The hub remembers ids by group, account, frame type and clientId. Bob's c-1 is therefore new
  // although Ana's was answered before, and only Ana's second send finds its key.
  expect(acks(a.inbox)).toEqual([false, true]);
  expect(acks(b.inbox)).toEqual([false]);
  expect(ana.group.activeSos.map((s) => s.userId)).toEqual([ana.account.id, bob.account.id]);
});

it("a member's name is the account's, whatever the socket address says", async () => {
  const ana = member('Ana');
  const bob = member('Bob', ana.group.id);
  // Ana claims to be Bob twice, in the socket address here and in the displayName of the quick
  // message below; the hub must use neither.
  const a = await openSocket(ana, 'Bob');
  const b = await openSocket(bob);
  a.ws.send(
    JSON.stringify({
      type: 'quickMessage',
      message: 'imOk',
      displayName: 'Bob',
      clientId: 'q-1',
      timestamp: 1,
    }),
  );
  a.ws.send(
    JSON.stringify({
      type: 'sos',
      latitude: 1,
      longitude: 2,
      message: 'Help',
      clientId: 's-1',
      timestamp: 1,
    }),
  );
  // The quick message was sent first and one socket's frames are handled in order, so once the SOS
  // is here the quick message is too.
  await waitUntil(() => b.inbox.some((f) => f.type === 'sos'), 2000, 'the relayed SOS');
  a.ws.close();
  b.ws.close();
  const relayed = b.inbox.filter((f) => f.type === 'quickMessage' || f.type === 'sos');
  expect(relayed.map((f) => f.displayName)).toEqual(['Ana', 'Ana']);
});

it('what it records of requests stays bounded', async () => {
  const ana = member('Ana');
  const a = await openSocket(ana);
  const pings = MAX_RECORDS + 50;
  for (let i = 0; i < pings; i++) a.ws.send('{"type":"ping"}');
  // The hub records a frame before it answers it, so as many pongs as pings means every ping went
  // through the record.
  await waitUntil(() => a.inbox.filter((f) => f.type === 'pong').length === pings, 10000, 'the pongs');
  a.ws.close();
  expect(backend().live.received.length).toBeLessThanOrEqual(MAX_RECORDS);
});

it('the table of answered alert ids stays bounded, forgetting the oldest', async () => {
  const ana = member('Ana');
  const a = await openSocket(ana);
  // Twenty more than the table holds. Each id must differ, since a repeated one finds its old
  // entry and does not make the table grow.
  const sent = MAX_ACKED + 20;
  for (let i = 0; i < sent; i++)
    a.ws.send(JSON.stringify({ type: 'quickMessage', message: 'imOk', clientId: `q-${i}` }));
  // An id enters the table before its acknowledgement goes out, so the size is read only after all
  // of them were handled.
  await waitUntil(() => a.inbox.filter((f) => f.type === 'quick_ack').length === sent, 20000, 'the acks');
  a.ws.close();
  expect(backend().live.answeredIds()).toBeLessThanOrEqual(MAX_ACKED);
});

it('the route inbox stays bounded: a full inbox refuses the next route, decided routes are forgotten', async () => {
  const { routeInbox } = backend().state;
  const { account } = newAccount(backend(), 'Org');
  const sendOne = (i: number) => routeInbox.send(account.id, { name: `R${i}`, gpx: '<gpx/>' });
  // Fills the inbox to its limit with undecided routes, so the next send, one past it, has to
  // throw.
  const first = Array.from({ length: MAX_WAITING_ROUTES }, (_, i) => sendOne(i));
  expect(() => sendOne(MAX_WAITING_ROUTES)).toThrow(HttpFailure);
  for (const r of first) routeInbox.decide(r, 'declined');
  // Each route is declined straight after it is sent, so the waiting limit is not reached again
  // and only the number of decided routes grows.
  for (let i = 0; i < MAX_WAITING_ROUTES; i++) routeInbox.decide(sendOne(i), 'declined');
  const kept = routeInbox.all().filter((r) => r.accountId === account.id);
  expect(kept.length).toBeLessThanOrEqual(MAX_DECIDED_ROUTES);
  // A decided route may stay listed, but its GPX text must have been emptied.
  expect(kept.every((r) => r.gpx === '')).toBe(true);
});

describe('requests from pages of other sites', () => {
  let withTools: Backend;
  beforeAll(async () => {
    // These tests need the developer routes, so they run a backend of their own; port 0 lets the
    // system pick a free one.
    withTools = await startBackend({ port: 0, devTools: true });
    withTools.state.accounts.create({
      email: 'ana@example.com',
      password: 'secret-1',
      display_name: 'Ana',
      phone: '+351912345678',
    });
  });
  afterAll(() => withTools.close());

  const inbox = JSON.stringify({ email: 'ana@example.com', name: 'Stage', gpx: '<gpx/>' });
  const reset = JSON.stringify({ email: 'ana@example.com' });
  // The counters are functions because this table is built before beforeAll has assigned
  // withTools.
  it.each([
    ['a route posted to the inbox', '/dev/inbox', inbox, () => withTools.state.routeInbox.all().length],
    ['a reset code asked for', '/auth/reset-request', reset, () => withTools.state.sentSms.length],
  ])('%s from another site is refused; from this machine it is taken', async (_name, path, body, count) => {
    // Browsers send text/plain to another site without asking first by a preflight, so the server
    // itself has to refuse the request.
    const foreign = await post(withTools, path, body, {
      'Content-Type': 'text/plain',
      Origin: 'https://evil.example',
    });
    expect(foreign).toEqual({ status: 403, cors: undefined });
    // The counts here are absolute, 0 and then 1, so nothing may add a route or a message to this
    // backend before these cases run.
    expect(count()).toBe(0);
    const local = await post(withTools, path, body, {
      'Content-Type': 'application/json',
      Origin: 'http://localhost:8081',
    });
    expect(local.cors).toBe('http://localhost:8081');
    expect(local.status).toBeLessThan(300);
    expect(count()).toBe(1);
  });

  // A site whose name the attacker pointed at this machine: its Origin matches the Host.
  const rebound = (port: number) => ({
    Host: `rebound.example:${port}`,
    Origin: `http://rebound.example:${port}`,
  });
  it.each([
    ['a route posted to the inbox', '/dev/inbox', inbox, () => withTools.state.routeInbox.all().length],
    ['a reset code asked for', '/auth/reset-request', reset, () => withTools.state.sentSms.length],
  ])('%s by a page on a rebound name is refused', async (_name, path, body, count) => {
    // The earlier cases have already left entries behind, so this one compares with a starting
    // count. Host and Origin agree here, which means that comparing the two with each other would
    // not be enough to refuse it.
    const before = count();
    const reply = await post(withTools, path, body, {
      'Content-Type': 'application/json',
      ...rebound(withTools.port),
    });
    expect(reply.status).toBe(403);
    expect(count()).toBe(before);
  });

  it('a socket upgrade by a page on a rebound name is refused; by an address written out it is not', async () => {
    const { Host, Origin } = rebound(withTools.port);
    expect(await rawUpgrade(withTools.port, '/ws/g1', `Host: ${Host}\r\nOrigin: ${Origin}\r\n`)).toContain(
      '400',
    );
    // The hub records an upgrade only after its address and origin checks. The second request
    // carries no token and its socket is closed later, yet it still adds one record, which proves
    // that it passed those checks.
    const upgrades = withTools.live.upgrades.length;
    await rawUpgrade(withTools.port, '/ws/g1', `Host: 127.0.0.1:${withTools.port}\r\n`);
    expect(withTools.live.upgrades.length).toBe(upgrades + 1);
  });
});
