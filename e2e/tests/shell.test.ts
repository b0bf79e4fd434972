/*
 * Drives the app's shell in a real browser: the onboarding, the tab bar with its colours, and the
 * language of the tab titles. Each test opens its own guarded page and closes it in a finally
 * block, so a failed assert still releases it. Two tests start on the onboarding and need its skip
 * button to appear first; the other two get past it through a helper or seeded storage. Three end
 * by asserting that no request left loopback, while the Portuguese one asserts that the page
 * raised no errors.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { pt } from '../../src/i18n/tables/pt';
import { seedStorage, skipOnboarding } from '../support/account';

test('first start shows the onboarding; finishing lands on navigate and it stays done after a reload', async ({
  browser,
  appUrl,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await page.goto(appUrl);
    const skip = page.getByTestId('onboarding-skip');
    await skip.waitFor({ timeout: 20000 });
    await skip.click();
    await page.waitForURL(/\/navigate$/, { timeout: 10000 });
    await page.getByTestId('tab-navigate').waitFor();

    // Loading again on the same page keeps the browser storage, so this start finds whatever the
    // skip click left there.
    await page.goto(appUrl);
    await page.waitForURL(/\/navigate$/, { timeout: 10000 });
    // count() does not wait for anything, so zero only means something once the URL wait above has
    // shown where the app settled.
    assert((await page.getByTestId('onboarding-skip').count()) === 0, 'onboarding shown again after reload');
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});

test('the tab bar moves between tabs, and the app is black with the lime accent', async ({
  browser,
  appUrl,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await skipOnboarding(page, appUrl);
    // The order matters: navigate comes last, so the loop ends with that tab focused and maps
    // unfocused, which is what the colour check below reads.
    for (const tab of ['maps', 'live', 'profile', 'navigate']) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForURL(new RegExp(`/${tab}$`), { timeout: 10000 });
    }
    const shot = await page.screenshot({ path: '.test-results/shell-navigate.png' });
    assert(shot.length > 0, 'no screenshot');
    const colors = await page.evaluate(() => {
      // Inline lookups only: a named helper here would need the bundler's __name.
      const [focused, unfocused] = ['tab-navigate', 'tab-maps'].map((id) => {
        // The colour is taken from the first div with a dir attribute inside the tab, or from the
        // tab itself if it has none. A tab that is not found gives an empty string, which then
        // fails the comparison with the part named in the message.
        const tab = document.querySelector(`[data-testid="${id}"]`);
        return tab ? getComputedStyle(tab.querySelector('div[dir]') ?? tab).color : '';
      });
      const bar = document.querySelector('[data-testid="tab-bar"]');
      const record = document.querySelector('[data-testid="record-start"]');
      return {
        bar: bar ? getComputedStyle(bar).backgroundColor : '',
        focused,
        unfocused,
        record: record ? getComputedStyle(record).backgroundColor : '',
      };
    });
    // black, the lime accent (#DFF200) and the tertiary text (white at 0.40)
    const expected = {
      bar: 'rgb(0, 0, 0)',
      focused: 'rgb(223, 242, 0)',
      unfocused: 'rgba(255, 255, 255, 0.4)',
      record: 'rgb(223, 242, 0)',
    };
    // The comparison is on the exact text of the computed style. #DFF200 reads back as rgb(223,
    // 242, 0), since DF is 223 and F2 is 242, and an alpha below 1 gives the rgba form. Changing
    // the theme's accent means changing these strings too.
    for (const [part, colour] of Object.entries(expected)) {
      const seen = colors[part as keyof typeof colors];
      assert(seen === colour, `${part} is ${seen}, not ${colour}`);
    }
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});

test('the main button walks through the slides and the last one hands over to the register screen', async ({
  browser,
  appUrl,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await page.goto(appUrl);
    await page.getByTestId('onboarding-skip').waitFor({ timeout: 20000 });
    // The dots follow the slide index, which moves only once the scroll has come to rest.
    for (let i = 1; i <= 5; i++) {
      await page.getByText(en['onb.next'], { exact: true }).click();
      // A dot counts as current once it is wider than 20 px, so press 1 must widen dot 1 and press
      // 5 dot 5. A missing dot counts as width 0 and keeps the wait going until its timeout. The
      // index is passed as an argument because the function runs in the page and cannot see the
      // loop variable.
      await page.waitForFunction(
        (n) => (document.querySelector(`[data-testid="onboarding-dot-${n}"]`)?.clientWidth ?? 0) > 20,
        i,
        { timeout: 5000 },
      );
    }
    await page.getByText(en['onb.notNow'], { exact: true }).waitFor({ timeout: 5000 });
    // An exact match is case-sensitive, so the table's text is upper-cased to the form the slide
    // shows.
    await page.getByText(en['live.createAccount'].toUpperCase(), { exact: true }).click();
    await page.waitForURL(/\/register$/, { timeout: 10000 });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});

test('with Portuguese chosen before the start, the tab bar speaks Portuguese like the screens', async ({
  browser,
  appUrl,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    // Seeded before the first load, so the app already finds the language and the onboarding mark
    // when it starts.
    await seedStorage(page, { 'kestrune-onboarding-seen': '1', '@app_language': 'pt' });
    await page.goto(`${appUrl}/profile`);
    // Waiting for a Portuguese text first matters because each tab title below is read once,
    // without a retry.
    await page.getByText(pt['auth.login'], { exact: true }).first().waitFor({ timeout: 20000 });
    for (const [tab, key] of [
      ['navigate', 'tab.navigate'],
      ['maps', 'tab.maps'],
      ['live', 'tab.live'],
      ['profile', 'tab.profile'],
    ] as const) {
      // The entry holds its glyph, then its title on its own line.
      const title = (await page.getByTestId(`tab-${tab}`).innerText()).split('\n').pop()?.trim();
      assert(title === pt[key], `tab ${tab} reads "${title}", not "${pt[key]}"`);
    }
    await page.screenshot({ path: '.test-results/shell-tabs-pt.png' });
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});
