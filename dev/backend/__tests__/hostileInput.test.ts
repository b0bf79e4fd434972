// The stand-in that every browser test and hand-run shares, against odd
// requests, other pages in the browser and members that tread on each other.
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { newAccount, withBackend } from '@test/backend';
import { waitUntil } from '@test/waitUntil';
import { MAX_RECORDS } from '../records';
import { startBackend, type Backend } from '../server';

const backend = withBackend();

function member(name: string, groupId?: string) {
  const { groups } = backend().state;
  const { account, token } = newAccount(backend(), name);
  const group = groupId ? groups.require(groupId) : groups.create('Dunas', account.id);
  if (groupId) groups.addMember(group, account.id);
  return { account, token, group };
}

/** An open socket of the member, with the frames it received. */
async function openSocket(m: ReturnType<typeof member>, name = m.account.display_name) {
  const url = `${backend().url.replace('http', 'ws')}/ws/${m.group.id}?userId=${m.account.id}&name=${encodeURIComponent(name)}&token=${m.token}`;
  const ws = new WebSocket(url);
  const inbox: Record<string, unknown>[] = [];
  ws.on('message', (d) => inbox.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  await waitUntil(() => inbox.some((f) => f.type === 'snapshot'), 2000, 'the snapshot');
  return { ws, inbox };
}

function post(
  b: Backend,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; cors: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] as string }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

it('an upgrade to an address that does not decode is refused and the stand-in lives on', async () => {
  const reply = await new Promise<string>((resolve) => {
    const sock = connect(backend().port, '127.0.0.1', () =>
      sock.write(
        'GET /ws/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    let text = '';
    sock.setTimeout(3000, () => sock.destroy());
    sock.on('data', (d) => (text += d.toString()));
    sock.on('close', () => resolve(text));
    sock.on('error', () => resolve(text));
  });
  expect(reply).not.toContain('101');
  const ana = member('Ana');
  const { ws } = await openSocket(ana);
  ws.close();
});

it('the same clientId from two members is two alerts, each acknowledged as new; a resend is a duplicate', async () => {
  const ana = member('Ana');
  const bob = member('Bob', ana.group.id);
  const a = await openSocket(ana);
  const b = await openSocket(bob);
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
  await waitUntil(() => a.inbox.filter((f) => f.type === 'sos_ack').length === 2, 2000, "Ana's second ack");
  a.ws.close();
  b.ws.close();
  const acks = (inbox: Record<string, unknown>[]) =>
    inbox.filter((f) => f.type === 'sos_ack').map((f) => f.duplicate);
  expect(acks(a.inbox)).toEqual([false, true]);
  expect(acks(b.inbox)).toEqual([false]);
  expect(ana.group.activeSos.map((s) => s.userId)).toEqual([ana.account.id, bob.account.id]);
});

it("a member's name is the account's, whatever the socket address says", async () => {
  const ana = member('Ana');
  const bob = member('Bob', ana.group.id);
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
  await waitUntil(() => a.inbox.filter((f) => f.type === 'pong').length === pings, 10000, 'the pongs');
  a.ws.close();
  expect(backend().live.received.length).toBeLessThanOrEqual(MAX_RECORDS);
});

describe('requests from pages of other sites', () => {
  let withTools: Backend;
  beforeAll(async () => {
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
  it.each([
    ['a route posted to the inbox', '/dev/inbox', inbox, () => withTools.state.routeInbox.all().length],
    ['a reset code asked for', '/auth/reset-request', reset, () => withTools.state.sentSms.length],
  ])('%s from another site is refused; from this machine it is taken', async (_name, path, body, count) => {
    const foreign = await post(withTools, path, body, {
      'Content-Type': 'text/plain',
      Origin: 'https://evil.example',
    });
    expect(foreign).toEqual({ status: 403, cors: undefined });
    expect(count()).toBe(0);
    const local = await post(withTools, path, body, {
      'Content-Type': 'application/json',
      Origin: 'http://localhost:8081',
    });
    expect(local.cors).toBe('http://localhost:8081');
    expect(local.status).toBeLessThan(300);
    expect(count()).toBe(1);
  });
});
