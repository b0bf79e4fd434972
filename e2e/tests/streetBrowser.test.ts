/*
 * Covers the street screen in a browser that does give a position. The first test opens it as the
 * first page and goes from the empty map area through a fuel search to a started guidance, with a
 * new page for each size. The second imports a track, cancels the map download so that its warning
 * banner stays, and measures that banner against the route options and the guidance bar. It keeps
 * one page and resizes it, so the same banner is checked at each size. Both pick their destination
 * through the same helper, which returns only once a second route option is there.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onAppDialog } from '../support/dialogs';
import { signInAndImport } from '../support/account';
import { PHONE_AND_TABLET } from '../support/sizes';
import { firstFix, openStreetFirst } from '../support/street';

const LISBOA = { latitude: 38.7223, longitude: -9.1393 };

/** Goes to the street route inside the running app, keeping its state. */
async function openStreet(page: Page): Promise<void> {
  // pushState changes the address without firing an event, so popstate is dispatched by hand to
  // let the app's router notice. A page.goto would load the document anew and lose what the app
  // holds in memory.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/street');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('street-search').waitFor({ timeout: 10000 });
}

/**
 * Searches, takes the first hit and waits for the option at index 1. Callers can then use both
 * street-start-0 and street-start-1 without waiting for the routes themselves.
 */
async function pickComercio(page: Page): Promise<void> {
  await page.getByTestId('street-search').fill('Comércio');
  await page.getByTestId('street-result').first().click({ timeout: 10000 });
  await page.getByTestId('street-option').nth(1).waitFor({ timeout: 10000 });
}

test(
  'opened first in a browser, the street screen takes its own position, finds fuel, plans, says no map is drawn and shows no dead map buttons or missing glyphs',
  async ({ browser, appUrl }) => {
    // A fresh page for each size, because being opened first is part of what is tested; resizing
    // one page would cover that start only once.
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { geolocation: LISBOA, viewport });
      try {
        const { page } = g;
        const alerts = await openStreetFirst(g, appUrl);
        assert(await page.getByTestId('street-map-fallback').isVisible(), 'the map area is missing');
        // The empty area says why it is empty instead of lying plain black.
        const note = page.getByTestId('street-map-note');
        assert(await note.isVisible(), 'the empty map area says nothing');
        assert((await note.innerText()).includes(en['street.noMap']), 'the map area tells no map is drawn');
        await page.screenshot({ path: `.test-results/street-browser-idle-${viewport.width}.png` });
        for (const id of ['street-3d', 'street-recenter']) {
          assert((await page.getByTestId(id).count()) === 0, `${id} shows though the map cannot follow`);
        }

        // "Fuel" finds the stations near the position the screen took itself, once the browser gave it.
        await firstFix(g);
        await page.getByTestId('street-chip-fuel').click();
        await page.getByTestId('street-result').first().waitFor({ timeout: 10000 });
        assert((await page.getByTestId('street-result').count()) > 0, 'no fuel stations listed');
        await page.screenshot({ path: `.test-results/street-browser-fuel-${viewport.width}.png` });
        await page.getByTestId('street-clear').click();

        await pickComercio(page);
        // The map view's own search bar shows in the sheet: its magnifier is the bundled icon, not an emoji.
        await page.getByTestId('street-map-search').waitFor();
        const text = await page.evaluate(() => document.body.innerText);
        assert(!text.includes('\u{1F50D}'), 'an emoji glyph is drawn that the fonts lack');
        await page.screenshot({ path: `.test-results/street-browser-options-${viewport.width}.png` });
        // Starts the second option, whose presence pickComercio has already waited for; the banner
        // test below starts the first.
        await page.getByTestId('street-start-1').click();
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });
        await page.screenshot({ path: `.test-results/street-browser-guiding-${viewport.width}.png` });
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);

/**
 * Eight points 0.001 degrees of latitude apart, from 41.15 to 41.157: steps of about 111 m, so a
 * straight track of nearly 800 m.
 */
const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Serra</name><trkseg>
${Array.from({ length: 8 }, (_, i) => `    <trkpt lat="${41.15 + i * 0.001}" lon="-8.61"/>`).join('\n')}
  </trkseg></trk>
</gpx>`;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
 * merely touch are clear of each other: with a from y 0 to 50, a box b starting at y 50 fails 50 <
 * 50, while one starting at 49 passes.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test(
  'the offline-map banner lies clear of the second route option and the guidance bar',
  async ({ browser, appUrl, backend, services }) => {
    // No viewport is passed here, as the loop below sets each size on the running page.
    const g = await guardedPage(browser, { geolocation: LISBOA });
    // Slow tiles keep the download, and its banner, going.
    services.setLatency(150);
    try {
      const { page } = g;
      await onAppDialog(page, (d) => void d.dismiss());
      await signInAndImport(page, backend, appUrl, {
        prefix: 'streetbanner',
        displayName: 'Rui',
        fileName: 'serra.gpx',
        gpx,
        session: 'Serra',
      });
      const running = page.getByTestId('offline-banner-running');
      await running.waitFor({ timeout: 15000 });
      // Paused, it stays as a warning with its own close button.
      await running.getByRole('button', { name: en['general.cancel'] }).click();
      const banner = page.getByTestId('offline-banner-warning');
      // The warning comes once the run has stopped and its state is written: slow on a loaded machine.
      await banner.waitFor({ timeout: 30000 });
      await openStreet(page);
      for (const viewport of PHONE_AND_TABLET) {
        await page.setViewportSize(viewport);
        // An optional step: if the button never becomes clickable, the click waits out its timeout
        // and the rejection is dropped, so the pick still goes ahead.
        await page
          .getByTestId('street-clear')
          .click()
          .catch(() => {});
        await pickComercio(page);
        // Measured after the resize and the pick, since either can move the layout. The same box
        // is compared with the second option here and with the guidance bar further down.
        // boundingBox gives null for an element that is not visible, hence the check before
        // overlaps reads the numbers.
        const pill = await banner.boundingBox();
        const second = await page.getByTestId('street-option').nth(1).boundingBox();
        assert(pill && second, 'banner and second option are drawn');
        assert(
          !overlaps(pill, second),
          `banner ${JSON.stringify(pill)} over option ${JSON.stringify(second)}`,
        );
        await page.screenshot({ path: `.test-results/street-banner-options-${viewport.width}.png` });
        await page.getByTestId('street-start-0').click();
        const bar = await page.getByTestId('street-bar').boundingBox();
        assert(bar && !overlaps(pill, bar), `banner ${JSON.stringify(pill)} over bar ${JSON.stringify(bar)}`);
        await page.screenshot({ path: `.test-results/street-banner-guiding-${viewport.width}.png` });
        // Ends the guidance so that the next size can start from a new pick.
        await page.getByTestId('street-cancel').click();
      }
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      // The latency is set on the services, not on the page, so closing the page would not undo
      // it. Resetting it first means it also happens when the close fails.
      services.setLatency(0);
      await g.close();
    }
  },
  { timeoutMs: 180000 },
);
