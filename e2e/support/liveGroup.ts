// Live-tab steps the browser tests share.
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';

/** Makes the group active from the live tab, passing the background-location question. */
export async function activateOnLiveTab(page: Page, groupId: string): Promise<void> {
  await page.getByTestId('tab-live').click();
  await page.getByTestId(`group-activate-${groupId}`).click({ timeout: 10000 });
  const disclosure = page.getByTestId('dialog-choose');
  const badge = page.getByTestId(`group-active-${groupId}`);
  await Promise.race([disclosure.waitFor({ timeout: 10000 }), badge.waitFor({ timeout: 10000 })]);
  if (await disclosure.isVisible()) await disclosure.getByText(en['bgLoc.notNow'], { exact: true }).click();
  await badge.waitFor({ timeout: 5000 });
}
