/*
 * Checks what a live group learns about a driver, by comparing what pages show with what the test
 * backend recorded. Accounts and a group are made directly in the backend, then the pages sign in,
 * activate the group and drive by setting the browser's geolocation. Activation joins voice, so
 * each test first points `backend.state.voice.wsUrl` at a dropping voice server and puts the old
 * address back in `finally`. Position frames are read from `backend.live.received`; they arrive
 * some time after the fix that caused them, so the checks poll before they assert.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { north, stackAt, START } from '../navigate/drive';
import { createAccount, signIn } from '../support/account';
import { activateOnLiveTab } from '../support/liveGroup';
import { recordDialogs } from '../support/dialogs';
import { BANNER_RECORDER, bannersSeen, holdSosUntil } from '../support/sos';
import { droppingVoiceServer } from '../support/voiceServer';

/**
 * Typed into A's SOS setting and later compared with the `to` of the recorded text, so the app has
 * to pass the number on character for character.
 */
const CONTACT = '+351912000111';

/** Makes the group active from the live tab and goes to the navigate tab. */
async function activate(page: Page, groupId: string): Promise<void> {
  // The group has to be active before the tab changes: the members button and the position frames
  // that the tests look for depend on it.
  await activateOnLiveTab(page, groupId);
  await page.getByTestId('tab-navigate').click();
}

test(
  'two members on navigate: a drive shows in the list, a quick message toasts, a held SOS reaches the group once and the contact by text',
  async ({ browser, appUrl, backend }) => {
    // Activation joins voice: its room server is a stand-in here.
    const voice = await droppingVoiceServer();
    // Read before the next line overwrites it, so that `finally` can put it back.
    const voiceUrl = backend.state.voice.wsUrl;
    backend.state.voice.wsUrl = voice.url;
    const a = await guardedPage(browser, { geolocation: START });
    // B stands where its drive below begins, at 800 m, so the first fix of that drive is no jump.
    const b = await guardedPage(browser, { geolocation: north(800) });
    try {
      // An init script runs only in documents loaded after it was added, so this has to come
      // before the sign-in opens the app.
      await a.context.addInitScript(BANNER_RECORDER);
      // Dialogs that match the last argument are recorded but left open; the others are dismissed.
      // The test closes this alert itself, after checking that the text to the contact went out
      // while it was still up.
      const dialogsA = await recordDialogs(a.page, 'dismiss', (m) => m.includes(en['sos.smsSending']));
      // B's alert of A's SOS stays open while B's app goes on (below).
      const dialogsB = await recordDialogs(b.page, 'dismiss', (m) => m.includes(`Ana ${en['sos.sentBy']}`));
      const ana = createAccount(backend, 'ana', 'Ana');
      const bea = createAccount(backend, 'bea', 'Bea');
      const group = backend.state.groups.create('Comboio', ana.id);
      backend.state.groups.addMember(group, bea.id);

      await signIn(a.page, appUrl, ana.email);
      // The contact is stored before any SOS is raised, since the text checked further down has to
      // go to this number.
      await a.page.getByTestId('setting-sos').click();
      await a.page.getByTestId('sos-field').fill(CONTACT);
      await a.page.getByTestId('sos-save').click();
      await signIn(b.page, appUrl, bea.email);
      await activate(a.page, group.id);
      await activate(b.page, group.id);

      // B's drive shows in A's members list.
      for (let m = 800; m <= 1000; m += 20) {
        // Eleven fixes, 20 m and 300 ms apart. That is about 67 m/s at most, less when the machine
        // is slow, so the checks below expect no exact speed.
        await b.context.setGeolocation({ ...north(m), accuracy: 5 });
        await b.page.waitForTimeout(300);
      }
      await a.page.getByTestId('members-button').click();
      const row = a.page.getByTestId(`member-row-${bea.id}`);
      await row.waitFor({ timeout: 15000 });
      const rowText = await row.innerText();
      // Only the unit is matched, because the figure depends on how fast the timed steps really
      // ran.
      assert(rowText.includes('Bea') && /km\/h/.test(rowText), `member row: ${rowText}`);
      await a.page.screenshot({ path: '.test-results/navigate-live-members.png' });
      // A second press closes the list again, so that it is out of the way for the steps that
      // follow.
      await a.page.getByTestId('members-button').click();

      // B's quick message toasts on A.
      await b.page.getByTestId('more-button').click();
      await b.page.getByTestId('more-quickMessages').click({ timeout: 10000 });
      await b.page.getByTestId('quick-imOk').click();
      await a.page.getByText(`Bea: ${en['alert.imOk']}`, { exact: true }).waitFor({ timeout: 10000 });

      // A short press does nothing; a press held for two seconds raises the SOS.
      await a.page.getByTestId('sos-button').click();
      // The absence of an SOS can't be waited for, so a wrongly sent one gets half a second to
      // show itself.
      await a.page.waitForTimeout(500);
      // `dialogsA` has been collecting since before the sign-in, so this also demands that no
      // dialog of any kind came up on A until now. The hold below relies on that: a dialog
      // recorded from here on must be a new one.
      assert(
        dialogsA.length === 0 && !backend.state.sosSms.some((x) => x.from === ana.id),
        'a short press sent an SOS',
      );
      const banners = () => bannersSeen(a.page);
      // Either sign ends the hold, as the alert and the banner may come in either order. Which
      // texts they carried is checked afterwards.
      assert(
        await holdSosUntil(
          a.page,
          a.page.getByTestId('sos-button'),
          async () => dialogsA.length > 0 || (await banners()).length > 0,
        ),
        'a held SOS showed neither a banner nor an alert',
      );
      // Waits up to 15 s (150 times 100 ms). Running out is no error here; the assert below then
      // fails and prints the banner texts that were seen.
      for (let i = 0; i < 150 && !(await banners()).includes(en['sos.delivered']); i++)
        await a.page.waitForTimeout(100);
      const seen = await banners();
      assert(seen.includes(en['sos.delivered']), `A's banner texts: ${JSON.stringify(seen)}`);
      await a.page.screenshot({ path: '.test-results/navigate-live-sos.png' });
      // Counts SOS alerts only, because `dialogsB` also holds whatever other dialogs B has
      // dismissed. It is called again at the end to prove that the number stayed at one.
      const alertedB = () => dialogsB.filter((m) => m.includes(`Ana ${en['sos.sentBy']}`)).length;
      for (let i = 0; i < 50 && alertedB() === 0; i++) await b.page.waitForTimeout(100);
      assert(alertedB() === 1, `B's SOS alerts: ${alertedB()}`);
      assert(
        dialogsA.some((m) => m.includes(en['sos.smsSending'])),
        'A saw no SOS alert',
      );
      // The text to the contact goes out while A's SOS alert is still open.
      for (let i = 0; i < 100 && !backend.state.sosSms.some((s) => s.from === ana.id); i++)
        await a.page.waitForTimeout(100);
      const alertA = a.page.getByTestId('app-dialog');
      // Visibility is asked first because `innerText` on a missing dialog would wait until its own
      // timeout instead of reaching this message.
      assert(
        (await alertA.isVisible()) && (await alertA.innerText()).includes(en['sos.smsSending']),
        "A's SOS alert is no longer open",
      );
      await a.page.screenshot({ path: '.test-results/navigate-live-sos-alert.png' });
      const texts = backend.state.sosSms.filter((s) => s.from === ana.id);
      // The wait above ended at the first text from A; this demands that it is the only one so
      // far, so an SOS sent twice by then fails.
      assert(texts.length === 1 && texts[0].to === CONTACT, `texts: ${JSON.stringify(texts)}`);
      // A has stood at `START` throughout. Four decimals of latitude are about 11 m, so small
      // differences further right don't matter.
      assert(/maps\.google\.com\/\?q=41\.1496/.test(texts[0].message), `text: ${texts[0].message}`);
      await alertA.getByText(en['general.ok'], { exact: true }).click();
      // A's more button is pressed further down, and an open dialog's veil would take that press.
      await alertA.waitFor({ state: 'detached' });

      // With A's SOS on B's screen, B's fixes still reach the group...
      const alertB = b.page.getByTestId('app-dialog');
      // The next steps are about an app that goes on behind an open alert, so they would prove
      // nothing if it had already closed.
      assert((await alertB.innerText()).includes(`Ana ${en['sos.sentBy']}`), "B's SOS alert is not open");
      // The latitude of the last position B sent, or NaN if there is none. Comparisons with NaN
      // are false, so the loops test `!(lastB() >= farther)`, which keeps waiting without a frame;
      // `lastB() < farther` would stop at once.
      const lastB = () =>
        Number(
          backend.live.received.filter((r) => r.userId === bea.id && r.frame.type === 'position').at(-1)
            ?.frame.latitude ?? NaN,
        );
      // Driven 100 m on; the filtered position may stop a few metres short of the last fix,
      // and the stop it then tells goes out at once, so a position past 1060 m shows the flow.
      const farther = north(1060).latitude;
      // Goes on from 1000 m, where the first drive ended, and stops early once a position past
      // 1060 m has arrived.
      for (let m = 1000; m <= 1100 && !(lastB() >= farther); m += 20) {
        await b.context.setGeolocation({ ...north(m), accuracy: 5 });
        await b.page.waitForTimeout(300);
      }
      for (let i = 0; i < 50 && !(lastB() >= farther); i++) await b.page.waitForTimeout(100);
      assert(lastB() >= farther, `B's last position sent: ${lastB()}, past 1060 m is ${farther}`);
      // ...and A's quick message toasts on B, under the alert.
      await a.page.getByTestId('more-button').click();
      await a.page.getByTestId('more-quickMessages').click({ timeout: 10000 });
      await a.page.getByTestId('quick-imOk').click();
      await b.page.getByText(`Ana: ${en['alert.imOk']}`, { exact: true }).waitFor({ timeout: 10000 });
      // Lists what lies at the toast's place, topmost first. Finding the toast's text alone would
      // not show that the alert's veil is still above it.
      const over = await stackAt(b.page, 'navigate-toast');
      assert(
        over[0] === 'dialog-veil' && over.includes('navigate-toast'),
        `at B's toast: ${over.join(' > ')}`,
      );
      await b.page.screenshot({ path: '.test-results/navigate-live-sos-received.png' });
      await alertB.getByText(en['general.ok'], { exact: true }).click();
      await alertB.waitFor({ state: 'detached' });
      // A reconnect's snapshot carries the same SOS again; it must not alert twice.
      await b.page.waitForTimeout(2000);
      // `dialogsB` keeps recording after the alert is closed, so a repeated alert would raise the
      // count to two.
      assert(alertedB() === 1, `B's SOS alerts: ${alertedB()}`);
      for (const g of [a, b]) {
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      }
    } finally {
      // The pages close before the voice server that they may still be calling.
      await a.close();
      await b.close();
      backend.state.voice.wsUrl = voiceUrl;
      voice.server.close();
    }
  },
  { timeoutMs: 180000 },
);

/** Adds `window.__reportedSpeed` (m/s) to every fix the page gets; null leaves the browser's none. */
const REPORTED_SPEED = `(() => {
  window.__reportedSpeed = null;
  const g = navigator.geolocation;
  if (!g) return;
  const withSpeed = (p) => {
    const s = window.__reportedSpeed;
    if (s === null) return p;
    const c = p.coords;
    const coords = { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy,
      altitude: c.altitude, altitudeAccuracy: c.altitudeAccuracy, heading: c.heading, speed: s };
    return { coords, timestamp: p.timestamp };
  };
  const watch = g.watchPosition.bind(g);
  const once = g.getCurrentPosition.bind(g);
  g.watchPosition = (ok, err, o) => watch((p) => ok(withSpeed(p)), err, o);
  g.getCurrentPosition = (ok, err, o) => once((p) => ok(withSpeed(p)), err, o);
})();`;

test(
  'after a jump a standing car reads 0 km/h on the strip and to the group within seconds, with and without a reported speed',
  async ({ browser, appUrl, backend }) => {
    const voice = await droppingVoiceServer();
    const voiceUrl = backend.state.voice.wsUrl;
    backend.state.voice.wsUrl = voice.url;
    try {
      // Two runs. With null the fixes keep the browser's lack of a speed, so the app has only
      // positions to go by. With 25 they report 25 m/s (90 km/h) on the drive and 0 from the jump
      // on.
      for (const reported of [null, 25]) {
        const g = await guardedPage(browser, { geolocation: START });
        try {
          const { page, context } = g;
          // Added before the sign-in, so that the geolocation functions are already wrapped when
          // the app first calls them.
          await context.addInitScript(REPORTED_SPEED);
          await recordDialogs(page, 'dismiss');
          const me = createAccount(backend, 'stand', 'Rui');
          const group = backend.state.groups.create('Parque', me.id);
          await signIn(page, appUrl, me.email);
          await activate(page, group.id);
          // Set only now because the init script puts null back whenever a document loads. The
          // wrapper reads the variable at each fix, so no reload is needed.
          await page.evaluate(
            (s) => ((window as unknown as { __reportedSpeed: number | null }).__reportedSpeed = s),
            reported,
          );
          for (let m = 0; m <= 600; m += 25) {
            await context.setGeolocation({ ...north(m), accuracy: 5 });
            await page.waitForTimeout(300);
          }
          const sent = () =>
            backend.live.received.filter((r) => r.userId === me.id && r.frame.type === 'position');
          // NaN while nothing was sent; neither `> 5` nor `< 0.5` holds then, so a missing frame
          // passes neither check.
          const lastSent = () => Number(sent().at(-1)?.frame.speed ?? NaN);
          // The last fixes' frames may still be on their way to the stand-in.
          for (let i = 0; i < 100 && !(lastSent() > 5); i++) await page.waitForTimeout(100);
          // Without proof of a drive, a speed that was never above zero would pass the standing
          // check below.
          assert(lastSent() > 5, `no drive was broadcast: ${lastSent()} m/s`);
          // The jump, and the car stands there.
          await page.evaluate(
            (s) => ((window as unknown as { __reportedSpeed: number | null }).__reportedSpeed = s),
            reported === null ? null : 0,
          );
          // Started before the jump, so the measured time includes the delivery of the fix.
          const t0 = Date.now();
          // The reported speed was changed first, so this fix already carries it. It leaps from
          // 600 m to 4000 m, and the test sets no position after it, so the speed has to fall
          // without the car moving again.
          await context.setGeolocation({ ...north(4000), accuracy: 5 });
          const strip = page.getByTestId('strip-speed');
          let shown = '';
          // Polls for up to 20 s although only 8 s are allowed, so a late zero is reported with
          // its real time.
          while (Date.now() - t0 < 20000) {
            shown = (await strip.innerText()).trim();
            // Both must hold in the same pass: the strip reads exactly 0 and the group was told
            // less than 0.5 m/s (1.8 km/h).
            if (shown === '0' && lastSent() < 0.5) break;
            await page.waitForTimeout(200);
          }
          const ms = Date.now() - t0;
          console.log(`  standing (${reported === null ? 'no' : 'a'} reported speed): 0 after ${ms} ms`);
          assert(shown === '0', `the strip reads ${shown} km/h standing`);
          assert(lastSent() < 0.5, `the group was last told ${lastSent()} m/s`);
          assert(ms < 8000, `standing read 0 only after ${ms} ms`);
          await page.screenshot({
            path: `.test-results/navigate-standing-${reported === null ? 'no' : 'with'}-speed.png`,
          });
        } finally {
          // Closes this run's page only; the voice server serves both runs and is closed by the
          // outer `finally`.
          await g.close();
        }
      }
    } finally {
      backend.state.voice.wsUrl = voiceUrl;
      voice.server.close();
    }
  },
  { timeoutMs: 180000 },
);

test(
  'a standing car that jumps 500 m at a reported speed of 0 is shown to the group where it stands, within seconds',
  async ({ browser, appUrl, backend }) => {
    const voice = await droppingVoiceServer();
    const voiceUrl = backend.state.voice.wsUrl;
    backend.state.voice.wsUrl = voice.url;
    const g = await guardedPage(browser, { geolocation: north(600) });
    try {
      const { page, context } = g;
      await context.addInitScript(REPORTED_SPEED);
      await recordDialogs(page, 'dismiss');
      const me = createAccount(backend, 'jump', 'Rui');
      const group = backend.state.groups.create('Salto', me.id);
      await signIn(page, appUrl, me.email);
      // Comes after the sign-in, whose page load would reset it, and before the activation, so
      // that the car already reports standing when the group starts to hear of it.
      await page.evaluate(() => ((window as unknown as { __reportedSpeed: number }).__reportedSpeed = 0));
      await activate(page, group.id);
      const mine = () =>
        backend.live.received.filter((r) => r.userId === me.id && r.frame.type === 'position');
      // Builds the condition that `waitFor` checks: some position sent lies within 30 m north or
      // south, at 111320 m to a degree of latitude. The jump is 500 m due north, so a frame from
      // 600 m can't pass for one at 1100 m.
      const near = (metres: number) => () =>
        mine().some((r) => Math.abs(Number(r.frame.latitude) - north(metres).latitude) * 111320 < 30);
      // The group has to know the old place first; otherwise 1100 m could be the first position it
      // hears of, and there would be no jump to test.
      await backend.live.waitFor(near(600), 20000);
      const t0 = Date.now();
      await context.setGeolocation({ ...north(1100), accuracy: 5 });
      // Replaces the plain timeout with an error that tells which position the group was left
      // with.
      await backend.live.waitFor(near(1100), 10000).catch(() => {
        const last = mine().at(-1)?.frame;
        throw new Error(`the group was last told ${JSON.stringify(last)} after the jump`);
      });
      console.log(`  the group got the point after the jump in ${Date.now() - t0} ms`);
    } finally {
      await g.close();
      backend.state.voice.wsUrl = voiceUrl;
      voice.server.close();
    }
  },
  { timeoutMs: 90000 },
);
