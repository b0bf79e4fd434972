/*
 * Runs two browser tests of dialogs lying over something already open. Each registers a dialog
 * handler before the app can show anything, and that handler leaves the dialogs under test
 * unanswered so the test can answer them itself. The first stacks a local alert on the layer
 * picker and takes both down by key. The second opens a question, pushes an SOS from the backend
 * over it, and answers the two from the top down.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { drive, north, stackAt, START, straightGpx } from '../navigate/drive';
import { signInAndImport, skipOnboarding } from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { holdSosUntil } from '../support/sos';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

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
    const alert = page.getByTestId('app-dialog');
    // The press ends as soon as the alert is visible. After 15 seconds without one, `holdSosUntil`
    // gives false and the test fails here with its own message.
    assert(
      await holdSosUntil(page, page.getByTestId('sos-button'), () => alert.isVisible()),
      'a held SOS showed no alert',
    );
    assert((await alert.innerText()).includes(en['sos.noContact']), `alert: ${await alert.innerText()}`);

    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached', timeout: 5000 });
    // Looked at once, without waiting, after the alert has left the page: the first Escape must
    // have been used up by the alert alone.
    assert(await page.getByTestId('layer-picker').isVisible(), 'one Escape closed the picker too');
    await page.keyboard.press('Escape');
    await page.getByTestId('layer-picker').waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    await g.close();
  }
});

test(
  'another member\'s SOS shows at once over an open "Reset waypoints?", which is answered after it',
  async ({ browser, appUrl, backend }) => {
    // Activation joins voice: its room server is a stand-in here.
    const voice = await grantsToDroppingVoiceServer(backend);
    // 150 m up the track: beyond the 100 m within which a recording starts by itself.
    const g = await guardedPage(browser, { geolocation: north(150), viewport: { width: 412, height: 860 } });
    try {
      const { page, context } = g;
      const sentBy = `Bea ${en['sos.sentBy']}`;
      // The import's "Open" is taken; the SOS alert is left for the test; the rest dismissed.
      await onAppDialog(page, (d) => {
        if (d.buttons.includes(en['general.open'])) void d.accept(en['general.open']);
        else if (!d.message().includes(sentBy)) void d.dismiss();
      });
      // CP1 at 200 m lies ahead of the 150 m the page starts at, so it is still unpassed until the
      // drive to 300 m.
      const gpx = straightGpx('Serra', 600, [{ name: 'CP1', metres: 200 }]);
      const me = await signInAndImport(page, backend, appUrl, {
        prefix: 'sosq',
        displayName: 'Ana',
        fileName: 'serra.gpx',
        gpx,
        session: 'Serra',
      });
      await page.waitForURL(/\/navigate$/, { timeout: 10000 });
      const group = backend.state.groups.create('Comboio', me.id);
      await activateOnLiveTab(page, group.id);
      await page.getByTestId('tab-navigate').click();
      // The SOS below is broadcast a single time, so Ana's live socket has to be open before it is
      // sent.
      await backend.live.waitFor(() => backend.live.socketsOf(me.id) > 0, 15000);
      // Past CP1, so a Start asks whether to reset the waypoints.
      await drive(context, page, 150, 300, 25, 300);
      await page.getByTestId('record-start').click();
      const question = page.getByTestId('dialog-choose');
      await question.filter({ hasText: en['recording.resetWpTitle'] }).waitFor({ timeout: 10000 });

      const at = north(400);
      // No account is made for Bea here; an id 1000 above Ana's is enough to make the SOS somebody
      // else's.
      backend.live.broadcast(group.id, {
        type: 'sos',
        id: 'sos-bea-1',
        userId: me.id + 1000,
        displayName: 'Bea',
        message: en['msg.sosMessage'],
        latitude: at.latitude,
        longitude: at.longitude,
        timestamp: Date.now(),
      });
      const alert = page.getByTestId('app-dialog').filter({ hasText: sentBy });
      await alert.waitFor({ timeout: 5000 });
      // At the alert's centre only the alert's own parts (its message, its scroll) lie over it.
      const top = await stackAt(page, 'app-dialog');
      // When the alert is missing, `indexOf` gives -1 and `Math.max` turns that into an empty
      // list; a bare -1 would slice off just the last entry. The first condition below then
      // reports the missing alert.
      const above = top.slice(0, Math.max(0, top.indexOf('app-dialog')));
      // The question may not turn up anywhere in the stack at that point, not even beneath the
      // alert.
      assert(
        top.includes('app-dialog') &&
          above.every((id) => ['dialog-title', 'dialog-message', 'dialog-message-scroll'].includes(id)) &&
          !top.includes('dialog-choose'),
        `over the SOS alert's centre: ${top.join(' > ')}`,
      );
      await page.screenshot({ path: '.test-results/app-dialogs-sos-over-question.png' });

      await alert.getByText(en['general.ok'], { exact: true }).click();
      await alert.waitFor({ state: 'detached', timeout: 5000 });
      // The covered question must still be there with its text, and its Yes must still lead to a
      // running recording, which the pause button shows.
      await question.filter({ hasText: en['recording.resetWpTitle'] }).waitFor({ timeout: 5000 });
      await question.getByText(en['general.yes'], { exact: true }).click();
      await question.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('record-pause').waitFor({ timeout: 5000 });
    } finally {
      await g.close();
      voice.restore();
    }
  },
  { timeoutMs: 120000 },
);
