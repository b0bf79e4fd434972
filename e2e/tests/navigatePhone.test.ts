/*
 * Drives one phone-sized page along a straight route and checks the screen at chosen points on the
 * way. Each leg starts beyond the end of the one before, and the checks between legs depend on
 * what has been passed so far, so neither can be reordered. The helpers read computed styles
 * inside the page, because a struck, dimmed or blinking row shows in its style and not in its
 * text. Speech is recorded throughout and judged near the end, once for silence after muting and
 * once for the order of the announcements.
 */
import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import {
  answerDialogs,
  drive,
  signInAndOpen,
  SPEECH_STANDIN,
  spoken,
  START,
  straightGpx,
} from '../navigate/drive';

/**
 * The legs stop at 150, 200, 425, 600 and 900 m. CP1 is therefore passed during the third, the
 * danger at 500 during the fourth and CP3 during the last.
 */
const GPX = straightGpx('Serra sul', 900, [
  { name: 'CP1', metres: 250 },
  { name: 'PERIGO vala', metres: 500 },
  { name: 'CP3', metres: 750 },
]);

/**
 * A locator is looked up again at each use, so a stored one follows the selection: after CP1 is
 * passed it points at the next row.
 */
const activeRow = (page: Page) => page.locator('[data-testid^="roadbook-row-"][aria-selected="true"]');

/**
 * Finds the childless div whose whole text is the description, and returns null when there is
 * none, which callers must allow for.
 */
async function rowLooks(page: Page, description: string) {
  return page.evaluate((desc) => {
    const text = [...document.querySelectorAll('[data-testid^="roadbook-row-"] div')].find(
      (e) => e.textContent === desc && e.children.length === 0,
    );
    if (!text) return null;
    let el: HTMLElement | null = text as HTMLElement;
    let opacity = 1;
    while (el) {
      // Opacity is not inherited but does add up on the screen: text at 1 inside a row at 0.3
      // reports 1 for itself, yet is seen at 0.3. Multiplying up through the ancestors gives what
      // the driver sees.
      opacity *= Number(getComputedStyle(el).opacity);
      el = el.parentElement;
    }
    return { struck: getComputedStyle(text).textDecorationLine.includes('line-through'), opacity };
  }, description);
}

/** The lowest opacity of a row's text and of its fill over most of a second (the blink's period is 600 ms). */
function rowBlink(page: Page, description: string): Promise<{ text: number; fill: number }> {
  // A script of its own: the test runner's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const desc = ${JSON.stringify(description)};
    const seen = { text: 1, fill: 1 };
    const opacityOf = (from) => {
      let opacity = 1;
      for (let el = from; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      return opacity;
    };
    const end = performance.now() + 800;
    const sample = () => {
      const text = [...document.querySelectorAll('[data-testid^="roadbook-row-"] div')].find(
        (e) => e.textContent === desc && e.children.length === 0,
      );
      const row = text ? text.closest('[aria-selected]') : null;
      seen.text = Math.min(seen.text, opacityOf(text || null));
      seen.fill = Math.min(seen.fill, opacityOf(row ? row.querySelector('[data-testid="roadbook-row-fill"]') : null));
      if (performance.now() < end) requestAnimationFrame(sample);
      else resolve(seen);
    };
    sample();
  })`);
}

/**
 * Computed colours come back in the rgb(...) form, whatever notation the style used, so expected
 * values are written that way.
 */
const color = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((e) => getComputedStyle(e).backgroundColor);

test(
  'a whole drive on a phone: the strip, the roadbook following the next waypoint, the "+" menu, sound off and offline',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 860 } });
    try {
      const { page, context } = g;
      // Registered before the app loads, so that its first use of speech already meets the
      // recorder.
      await context.addInitScript(SPEECH_STANDIN);
      await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Serra sul');
      await page.getByTestId('roadbook-sheet').waitFor();
      await page.getByTestId('roadbook-counts').getByText('3 rb', { exact: false }).waitFor();

      await drive(context, page, 0, 150, 25, 1000);
      assert((await color(page, 'strip-gps-dot')) === 'rgb(46, 229, 107)', 'the GPS dot is not green');
      await page.getByTestId('strip-eta').waitFor({ timeout: 5000 });
      const speed = await page.getByTestId('strip-speed').innerText();
      // Digits only: a placeholder, a sign or a decimal point fails.
      assert(/^\d+$/.test(speed), `speed shows ${speed}`);
      assert(/°$/.test(await page.getByTestId('strip-heading').innerText()), 'no heading');
      // The browser's fixes carry no altitude: the strip shows none rather than "0 m".
      assert((await page.getByTestId('strip-altitude').count()) === 0, 'an altitude the GPS never gave');
      const first = activeRow(page);
      await first.waitFor();
      assert((await first.innerText()).includes('CP1'), `active row: ${await first.innerText()}`);
      // CP1 is 100 m away at the end of the first leg and 50 m at the end of the second.
      // parseFloat drops the unit, so the comparison counts on both readings using the same one.
      const far = parseFloat(await first.getByTestId('roadbook-row-distance').innerText());
      await drive(context, page, 175, 200, 25, 1000);
      const near = parseFloat(await first.getByTestId('roadbook-row-distance').innerText());
      assert(near < far, `distance did not shrink: ${far} then ${near}`);

      // 425 m is 75 m short of the danger: well inside the blink's 100 m, whatever the filter's lag.
      await drive(context, page, 225, 425, 25, 1000);
      // Waits until the pass has been counted, so the row's style is not read too early.
      await page.getByTestId('strip-count').getByText('1', { exact: true }).waitFor({ timeout: 5000 });
      const cp1 = await rowLooks(page, 'CP1');
      assert(cp1?.struck && cp1.opacity <= 0.31, `passed row looks ${JSON.stringify(cp1)}`);
      const second = await activeRow(page).innerText();
      assert(second.includes('PERIGO vala'), `active row after CP1: ${second}`);
      // Coming up to the danger its row blinks its fill; its text stays at full strength.
      await page.waitForFunction(() => {
        // The pattern accepts whole metres only. Without it parseInt would read "1.2km" as 1 and
        // take it for close. A row not yet there gives an empty text, which fails the pattern and
        // keeps the wait going.
        const row = document.querySelector('[data-testid^="roadbook-row-"][aria-selected="true"]');
        const text = row?.querySelector('[data-testid="roadbook-row-distance"]')?.textContent ?? '';
        return /^\d+m$/.test(text) && parseInt(text, 10) < 100;
      });
      const blink = await rowBlink(page, 'PERIGO vala');
      // Both figures include the ancestors' opacity, so a blink put on the whole row would pull
      // the text down too and fail. A row or fill that is not found leaves its figure at 1, which
      // fails the first half.
      assert(blink.fill < 0.9 && blink.text > 0.99, `danger row blinking: ${JSON.stringify(blink)}`);
      // The active row has to be inside the sheet's visible box, not merely present in the list:
      // this is what shows that the roadbook follows the drive.
      const sheet = await page.getByTestId('roadbook-sheet').boundingBox();
      const row = await activeRow(page).boundingBox();
      assert(
        sheet && row && row.y >= sheet.y && row.y + row.height <= sheet.y + sheet.height,
        `active row ${JSON.stringify(row)} outside the sheet ${JSON.stringify(sheet)}`,
      );

      await drive(context, page, 450, 600, 25, 1000);
      await page.getByTestId('strip-count').getByText('2', { exact: true }).waitFor({ timeout: 5000 });
      await page.screenshot({ path: '.test-results/navigate-phone.png' });

      // The "+" menu: every item closes it; the roadbook item lowers and raises the sheet.
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-roadbook').click();
      await page.getByTestId('more-menu').waitFor({ state: 'detached' });
      // The lowered sheet is recognised by aria-hidden, not by its removal; a sheet absent from
      // the page would not satisfy this wait.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="roadbook-sheet"]')?.getAttribute('aria-hidden') === 'true',
      );
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-roadbook').click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="roadbook-sheet"]')?.getAttribute('aria-hidden') !== 'true',
      );
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-sound').click();
      // Counted right after muting. The next leg passes CP3, which gives the app something to
      // announce, so an unchanged count means the mute held.
      const heard = (await spoken(page)).length;
      await drive(context, page, 625, 900, 25, 1000);
      const said = await spoken(page);
      assert(said.length === heard, `spoken with sound off: ${JSON.stringify(said.slice(heard))}`);
      const order = ['Waypoint 1 in ', 'Waypoint in ', 'Caution. Danger ahead in ', 'WARNING! Danger in '];
      let at = -1;
      for (const prefix of order) {
        // Looks only beyond the last match, so other announcements may come between. With matches
        // at 0, 2, 3 and 5 the search starts at 0, 1, 3 and 4. A prefix not found gives -1, which
        // is never greater than "at", even at its starting value of -1.
        const next = said.findIndex((s, i) => i > at && s.startsWith(prefix));
        assert(next > at, `"${prefix}" not heard in order: ${JSON.stringify(said)}`);
        at = next;
      }

      await context.setOffline(true);
      await page.waitForFunction(
        () => {
          // Until the dot exists this gives null, and the wait polls again.
          const dot = document.querySelector('[data-testid="strip-net-dot"]');
          return dot && getComputedStyle(dot).backgroundColor === 'rgb(255, 59, 48)';
        },
        undefined,
        { timeout: 10000 },
      );
      await context.setOffline(false);
      // Covers the requests of the whole run, which is why it stands after the last step.
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 180000 },
);
