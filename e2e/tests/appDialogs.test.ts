import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { START } from '../navigate/drive';
import { skipOnboarding } from '../support/account';
import { onAppDialog } from '../support/dialogs';

test('Escape closes the newest thing only: an alert over the layer picker, then the picker', async ({
  browser,
  appUrl,
}) => {
  const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 860 } });
  try {
    const { page } = g;
    // Left open: this test answers it with the key.
    await onAppDialog(page, () => {});
    await skipOnboarding(page, appUrl);
    await page.getByTestId('map-layers').click();
    await page.getByTestId('layer-picker').waitFor();
    // A held SOS without contact or group only explains, in an alert.
    const sos = await page.getByTestId('sos-button').boundingBox();
    if (!sos) throw new Error('no SOS button');
    await page.mouse.move(sos.x + sos.width / 2, sos.y + sos.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(2300);
    await page.mouse.up();
    const alert = page.getByTestId('app-dialog');
    await alert.waitFor({ timeout: 5000 });
    assert((await alert.innerText()).includes(en['sos.noContact']), `alert: ${await alert.innerText()}`);

    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached', timeout: 5000 });
    assert(await page.getByTestId('layer-picker').isVisible(), 'one Escape closed the picker too');
    await page.keyboard.press('Escape');
    await page.getByTestId('layer-picker').waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    await g.close();
  }
});
