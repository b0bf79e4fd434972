// The quick-message bar says each message whole, in every language and at
// every window where the bar shows.
import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { START } from '../navigate/drive';
import { createAccount, signIn } from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { LANDSCAPE_PHONES, PHONE, SHORT_PHONE, TABLET } from '../support/sizes';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

const WINDOWS = [PHONE, SHORT_PHONE, ...LANDSCAPE_PHONES, TABLET];
const KEYS = ['imOk', 'stopped', 'breakdown', 'puncture', 'needHelp', 'onMyWay'];

/** The labels of the bar that the screen cuts (an ellipsis or a line that does not fit), with their boxes. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const cut: string[] = [];
    for (const key of keys) {
      const button = document.querySelector(`[data-testid="quick-${key}"]`);
      // The label is the text without children; the icon is a single glyph.
      const el = [...(button?.querySelectorAll('*') ?? [])].find(
        (e) => e.children.length === 0 && (e.textContent ?? '').trim().length > 1,
      ) as HTMLElement | undefined;
      if (!el) {
        cut.push(`${key}: no label`);
        continue;
      }
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        cut.push(
          `${key} "${el.textContent}" (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
    }
    return cut;
  }, KEYS);
}

for (const language of ['pt', 'de', 'fr', 'es', 'en'] as const) {
  test(
    `the quick-message bar shows every message whole, in ${language}`,
    async ({ browser, appUrl, backend }) => {
      const voice = await grantsToDroppingVoiceServer(backend);
      const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 860 } });
      try {
        const { page } = g;
        await onAppDialog(page, (d) => void d.dismiss());
        const me = createAccount(backend, `quick${language}`, 'Ana');
        await signIn(page, appUrl, me.email);
        // Signed in in English; the app then starts again in the language under test.
        await page.evaluate((code) => localStorage.setItem('@app_language', code), language);
        await page.reload();
        await page.getByTestId('tab-live').waitFor({ timeout: 20000 });
        const group = backend.state.groups.create('Comboio', me.id);
        await activateOnLiveTab(page, group.id);
        await page.getByTestId('tab-navigate').click();
        await page.getByTestId('more-button').click();
        await page.getByTestId('more-quickMessages').click({ timeout: 15000 });
        await page.getByTestId('quick-bar').waitFor();

        const cut: string[] = [];
        for (const size of WINDOWS) {
          await page.setViewportSize(size);
          await page.getByTestId('quick-bar').waitFor();
          for (const c of await cutLabels(page)) cut.push(`${size.width}x${size.height} ${c}`);
          await page.screenshot({
            path: `.test-results/navigate-quick-bar-${language}-${size.width}x${size.height}.png`,
          });
        }
        assert(cut.length === 0, `labels cut:\n${cut.join('\n')}`);
      } finally {
        await g.close();
        voice.restore();
      }
    },
    { timeoutMs: 90000 },
  );
}
