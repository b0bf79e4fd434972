/*
 * Runs the route inbox check against a local backend, with the dialogs, HTTP layer and secure
 * store replaced by fakes that record what happens. A check fetches the list, asks about the first
 * route that can be offered, and then downloads, declines or postpones it. An imported GPX leaves
 * through the incoming-file slot, so the tests look there for the result. The inbox module
 * remembers postponed and failed routes between checks, which is why its state is reset before
 * each test.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import { withBackend } from '@test/backend';
import { startLocalServer, type LocalServer } from '@test/localServer';
import { dialogsFake, type AskedChoice } from '@test/platform/dialogs';
import { httpFake } from '@test/platform/http';
import { secureStoreFake } from '@test/platform/secureStore';
import { subscribeIncomingFile, takeIncomingFile } from '../incomingFile';
import { checkRouteInbox, resetRouteInbox, routeIdOf } from '../routeInbox';

const backend = withBackend();
const GPX =
  '<?xml version="1.0"?><gpx version="1.1"><trk><trkseg><trkpt lat="40" lon="-8"/></trkseg></trk></gpx>';
/**
 * Nothing is expected to listen on this port, so a request to it fails the way a lost connection
 * does.
 */
const CLOSED_PORT = 'http://127.0.0.1:1';

let accountId: number;
beforeAll(() => {
  const account = backend().state.accounts.create({
    email: 'inbox@example.com',
    password: 'secret-1',
    display_name: 'Inês',
    phone: '+351912345678',
  });
  accountId = account.id;
  secureStoreFake.data.set(TOKEN_KEY, backend().state.accounts.issueToken(account));
});

let savedToken: string;
// beforeAll hooks run in the order they are declared, so the token has been stored by now. The
// copy is needed because one test deletes the stored token.
beforeAll(() => {
  savedToken = secureStoreFake.data.get(TOKEN_KEY) as string;
});
// Clears what outlives a test: the token, the module's memory of skipped routes, the slot, and
// routes still undecided at the backend. The ??= leaves decisions already made as they are.
beforeEach(() => {
  secureStoreFake.data.set(TOKEN_KEY, savedToken);
  resetRouteInbox();
  takeIncomingFile();
  // Each test starts with an empty inbox.
  for (const r of backend().state.routeInbox.all()) r.decision ??= 'declined';
});

/**
 * The sender key is left out entirely when there is none. An empty gpx stays empty, because a
 * default parameter replaces only undefined; the failure test depends on that.
 */
const send = (name: string, sender?: string, gpx = GPX) =>
  backend().state.routeInbox.send(accountId, { name, gpx, ...(sender ? { sender } : {}) });

/**
 * Polls up to 400 times with 5 ms pauses, so it gives up after roughly two seconds with a message
 * naming what was missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Starts a check and waits for its prompt. */
async function prompt(): Promise<{ dialog: AskedChoice; done: Promise<void> }> {
  // Counted before the check starts, so that a prompt from earlier in the same test is not taken
  // for the new one.
  const before = dialogsFake.choices.length;
  // Must not be awaited here: the check settles only after a button is pressed, and the caller
  // does that. Returning the promise inside an object also keeps the async function from waiting
  // for it.
  const done = checkRouteInbox();
  await until(() => dialogsFake.choices.length > before, 'the prompt');
  return { dialog: dialogsFake.choices[dialogsFake.choices.length - 1], done };
}

/**
 * The exact lists compared in the tests hold only if httpFake.sent starts empty for each test. The
 * host is cut off, so the same expectations fit either server.
 */
const paths = () => httpFake.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('route inbox: the prompt and its three choices', () => {
  it('asks about the first route with its sender, name and the three buttons in order', async () => {
    send('Stage 3 — Erfoud', 'Rallye Team');
    send('Stage 4');
    const { dialog, done } = await prompt();
    expect(dialog.title).toBe('New route');
    expect(dialog.message).toBe('Rallye Team sent you the route “Stage 3 — Erfoud”. Import now?');
    expect(dialog.buttons).toEqual([
      { text: 'Later', style: 'cancel' },
      { text: 'Decline', style: 'destructive' },
      { text: 'Import' },
    ]);
    dialog.press('Later');
    await done;
  });

  it('announces a route without a sender as from the organiser', async () => {
    send('Prologue');
    const { dialog, done } = await prompt();
    expect(dialog.message).toBe('The organiser sent you the route “Prologue”. Import now?');
    dialog.press('Later');
    await done;
  });

  it('import puts the GPX into the slot first, then accepts the route at the backend', async () => {
    const route = send('Stage 5', 'Ana');
    const seenAtHandOff: string[][] = [];
    // Takes a snapshot of the requests made up to the moment the slot is filled, which shows the
    // order of hand-off and decision.
    const off = subscribeIncomingFile(() => seenAtHandOff.push(paths()));
    const { dialog, done } = await prompt();
    dialog.press('Import');
    await done;
    off();

    expect(takeIncomingFile()).toEqual({ uri: '', name: 'Stage 5', text: GPX });
    const id = encodeURIComponent(route.id);
    expect(paths()).toEqual([
      'GET /routes/inbox',
      `GET /routes/inbox/${id}`,
      `POST /routes/inbox/${id}/decision`,
    ]);
    // Two GETs and no POST: the decision goes out only once the GPX is in the slot. In the reverse
    // order, a failure between the two steps could leave a route marked as accepted that never
    // reached the app.
    expect(seenAtHandOff).toEqual([['GET /routes/inbox', `GET /routes/inbox/${id}`]]);
    expect(httpFake.sent[1].headers.Authorization).toBe(`Bearer ${savedToken}`);
    expect(JSON.parse(httpFake.sent[2].body as string)).toEqual({ accepted: true });
    expect(route.decision).toBe('accepted');
    expect(dialogsFake.shown).toEqual([]);
  });

  it('decline tells the backend, and the route is gone from the next check', async () => {
    const route = send('Stage 6');
    const { dialog, done } = await prompt();
    dialog.press('Decline');
    await done;
    expect(route.decision).toBe('declined');
    expect(takeIncomingFile()).toBeNull();
    await checkRouteInbox();
    expect(dialogsFake.choices).toHaveLength(1);
  });

  it('offers a declined route again when the decline did not arrive', async () => {
    const route = send('Stage 7');
    const first = await prompt();
    // The address is changed while the prompt is open, after the list has been fetched, so only
    // the decision request fails.
    process.env.EXPO_PUBLIC_API_URL = CLOSED_PORT;
    first.dialog.press('Decline');
    await first.done;
    expect(route.decision).toBeNull();

    process.env.EXPO_PUBLIC_API_URL = backend().url;
    // Unlike "Later", a decline is not remembered as a skip when sending it failed, so the same
    // run asks again.
    const again = await prompt();
    expect(again.dialog.message).toContain('Stage 7');
    again.dialog.press('Later');
    await again.done;
  });

  it('later offers the next route at the next check, and the first again only after a restart', async () => {
    send('First');
    send('Second');
    const a = await prompt();
    a.dialog.press('Later');
    await a.done;
    const b = await prompt();
    expect(b.dialog.message).toContain('“Second”');
    b.dialog.press('Later');
    await b.done;

    // Both routes are now postponed, so this check finds nothing to offer and the prompt count
    // stays at two.
    await checkRouteInbox();
    expect(dialogsFake.choices).toHaveLength(2);

    // Stands in for an app restart, since postponed routes are kept in memory only.
    resetRouteInbox();
    const c = await prompt();
    expect(c.dialog.message).toContain('“First”');
    c.dialog.press('Later');
    await c.done;
  });
});

describe('route inbox: single flight', () => {
  it('returns at once while a prompt is open, without a second prompt or request', async () => {
    send('Stage 8');
    const { dialog, done } = await prompt();
    // The first check is still waiting for a button. These calls must resolve on their own,
    // because awaiting them would otherwise hang the test.
    await checkRouteInbox();
    await checkRouteInbox();
    expect(dialogsFake.choices).toHaveLength(1);
    expect(paths()).toEqual(['GET /routes/inbox']);
    dialog.press('Later');
    await done;

    // Shows that the guard is released when the first check ends. Stage 8 was postponed, so the
    // next prompt is about Stage 9.
    send('Stage 9');
    const next = await prompt();
    expect(next.dialog.message).toContain('Stage 9');
    next.dialog.press('Later');
    await next.done;
  });
});

describe('route inbox: failures', () => {
  it.each([
    ['the network is gone', 'GPX', true],
    ['the route has no GPX', '', false],
  ])('import when %s: one alert, and the route is skipped for this run', async (_label, gpx, dropNetwork) => {
    const route = send('Stage 10', undefined, gpx);
    const { dialog, done } = await prompt();
    // The list is already loaded at this point, so it is the download of the route that fails.
    if (dropNetwork) process.env.EXPO_PUBLIC_API_URL = CLOSED_PORT;
    dialog.press('Import');
    await done;
    expect(dialogsFake.shown).toEqual([
      { title: 'New route', message: "Couldn't download the route. We'll try again later." },
    ]);
    expect(takeIncomingFile()).toBeNull();
    expect(route.decision).toBeNull();
    // No decision is sent after a failed import, so the route stays undecided at the backend and
    // can be offered in a later run.
    expect(paths().filter((p) => p.endsWith('/decision'))).toEqual([]);

    // With the backend reachable again, the missing second prompt can only come from the skip and
    // not from a dead connection.
    process.env.EXPO_PUBLIC_API_URL = backend().url;
    await checkRouteInbox();
    expect(dialogsFake.choices).toHaveLength(1);
    expect(dialogsFake.shown).toHaveLength(1);
  });

  it('ends silently when the list cannot be had', async () => {
    send('Stage 11');
    secureStoreFake.data.delete(TOKEN_KEY);
    // The user did not ask for this check, so a failed list request resolves without a prompt or
    // an alert, unlike a failed import.
    await expect(checkRouteInbox()).resolves.toBeUndefined();
    process.env.EXPO_PUBLIC_API_URL = CLOSED_PORT;
    await expect(checkRouteInbox()).resolves.toBeUndefined();
    expect(dialogsFake.choices).toEqual([]);
    expect(dialogsFake.shown).toEqual([]);
  });

  it('leaves the route for the next check when no prompt can be shown', async () => {
    send('Stage 12');
    // A prompt that could not be shown is not counted as "Later"; otherwise the route would stay
    // hidden until a restart.
    dialogsFake.setChooseUnavailable(true);
    await checkRouteInbox();
    dialogsFake.setChooseUnavailable(false);
    const { dialog, done } = await prompt();
    expect(dialog.message).toContain('Stage 12');
    dialog.press('Later');
    await done;
  });
});

describe('route inbox: replies from another backend', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  // Outer beforeEach hooks run before this one, so the address set here is the one in force during
  // these tests.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = server.url;
  });

  const json = (res: import('node:http').ServerResponse, body: unknown) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  it('never puts a malformed route id into a path, and reads numeric ids and the fetched name', async () => {
    // Pasted into the path, the first id would turn /routes/inbox/../../auth/account into
    // /auth/account and hit a different endpoint. Entries without a usable id are passed over, so
    // the first one offered is 42, a number that becomes the text "42" in the path.
    server.handle((req, res) => {
      if (req.url === '/routes/inbox')
        return json(res, {
          routes: [
            { id: '../../auth/account', name: 'Evil' },
            { id: 'a/b', name: 'Slash' },
            { id: '', name: 'Empty' },
            { name: 'No id' },
            'junk',
            { id: 42, name: 'Listed name' },
          ],
        });
      if (req.url === '/routes/inbox/42') return json(res, { gpx: GPX, name: 'Fetched name' });
      return res.writeHead(204).end();
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { dialog, done } = await prompt();
    // The prompt can show only the listed name, because the route itself is fetched after
    // "Import". The fetched name then wins in the slot.
    expect(dialog.message).toContain('“Listed name”');
    dialog.press('Import');
    await done;
    warn.mockRestore();
    expect(paths()).toEqual(['GET /routes/inbox', 'GET /routes/inbox/42', 'POST /routes/inbox/42/decision']);
    expect(takeIncomingFile()).toEqual({ uri: '', name: 'Fetched name', text: GPX });
  });

  it.each([
    ['no routes list', {}],
    ['a list that is not a list', { routes: 'none' }],
    ['only malformed ids', { routes: [{ id: 'x y', name: 'A' }] }],
  ])('shows nothing for %s', async (_label, body) => {
    server.handle((_req, res) => json(res, body));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await checkRouteInbox();
    jest.restoreAllMocks();
    expect(dialogsFake.choices).toEqual([]);
  });
});

describe('routeIdOf', () => {
  // Accepts letters, digits, "_" and "-" as well as non-negative whole numbers, and always returns
  // text or null. A percent sign is refused too, so an encoded slash cannot slip through. 129
  // characters are too many.
  it.each([
    ['rt_Ab-9', 'rt_Ab-9'],
    [17, '17'],
    ['', null],
    ['..', null],
    ['a/b', null],
    ['a%2Fb', null],
    ['x'.repeat(129), null],
    [-1, null],
    [1.5, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(routeIdOf(value)).toBe(expected);
  });
});
