import { assert, guardedPage, test } from '../harness';
import { createAccount, seedStorage } from '../support/account';
import { waitForSaved } from '../support/roadbookState';

/**
 * The track is called "Stage 2", while the route is sent as "Stage 2 — Merzouga". The session is
 * later looked up as "Stage 2", so its name has to come from the GPX.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test"><trk><name>Stage 2</name><trkseg>
<trkpt lat="31.10" lon="-4.01"/><trkpt lat="31.12" lon="-4.03"/><trkpt lat="31.15" lon="-4.02"/>
</trkseg></trk></gpx>`;

test('a route sent to the signed-in user is offered, and import brings its track into the maps tab as a new session', async ({
  browser,
  appUrl,
  backend,
}) => {
  const { accounts, routeInbox } = backend.state;
  const { email } = createAccount(backend, 'inbox-', 'Driver');
  const account = accounts.findByEmail(email)!;
  const token = accounts.issueToken(account);
  const route = routeInbox.send(account.id, { name: 'Stage 2 — Merzouga', gpx: GPX, sender: 'Desert Org' });

  const g = await guardedPage(browser);
  try {
    const { page } = g;
    // Signed in from an earlier run, past the onboarding.
    await seedStorage(page, { 'kestrune-secure:kestrune_token': token, 'kestrune-onboarding-seen': '1' });
    await page.goto(appUrl);
    await page.waitForURL(/\/navigate$/, { timeout: 20000 });

    // The app's dialogs show one at a time: the location alert may come first.
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'New route' });
    await dialog.waitFor({ timeout: 15000 });
    const text = await dialog.innerText();
    assert(text.includes('New route'), `dialog title missing: ${text}`);
    assert(
      text.includes('Desert Org sent you the route “Stage 2 — Merzouga”. Import now?'),
      `dialog message: ${text}`,
    );
    const buttons = await dialog.getByRole('button').allInnerTexts();
    assert(buttons.join('|') === 'Later|Decline|Import', `buttons: ${buttons.join('|')}`);
    // Showing the offer must neither fetch the GPX nor record an answer; both may happen only
    // after the user chooses.
    assert(route.decision === null && !route.fetched, 'the route was decided before a choice');

    // Neither Escape nor a click beside it closes the prompt.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    assert(await dialog.isVisible(), 'the prompt closed without a choice');

    await dialog.getByRole('button', { name: 'Import' }).click();
    await page.waitForURL(/\/maps$/, { timeout: 10000 });
    // The decision may reach the backend after the page has changed its address, so it is polled
    // for up to 100 × 50 ms, about 5 s. The loop ends quietly on timeout and leaves the failure to
    // the asserts below.
    for (let i = 0; i < 100 && route.decision === null; i++) await page.waitForTimeout(50);
    assert(route.fetched, 'the route’s GPX was never fetched');
    assert(route.decision === 'accepted', `decision at the backend: ${route.decision}`);
    assert((await page.getByRole('alertdialog').count()) === 0, 'the prompt stayed open');
    assert(routeInbox.waiting(account.id).length === 0, 'the route is still waiting');

    // The maps tab takes the handed-in route into a new active session and opens navigate.
    await page.waitForURL(/\/navigate$/, { timeout: 15000 });
    const saved = await waitForSaved(page, (s) => s.sessions.some((x) => x.name === 'Stage 2'));
    const session = saved.sessions.find((x) => x.name === 'Stage 2')!;
    assert(saved.activeSessionId === session.id, 'the imported route is not the active session');
    await page.getByTestId('tab-maps').click();
    const card = await page.getByTestId('maps-session-card').innerText({ timeout: 10000 });
    // The name and the distance may sit on separate lines, hence [\s\S], which also matches line
    // breaks. The distance needs exactly one decimal before the unit, in the form "5.0 km".
    assert(/Stage 2[\s\S]*\d+\.\d km/.test(card), `session card: ${card}`);
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join('; ')}`);
  } finally {
    await g.close();
  }
});
