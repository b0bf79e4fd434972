import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onAppDialog } from '../support/dialogs';
import { createAccount, signIn, signInOnProfile, skipOnboarding } from '../support/account';
import { activateOnLiveTab } from '../support/liveGroup';
import { until } from '../mapPageHarness';
import { PHONE_AND_TABLET } from '../support/sizes';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

const shots = process.env.E2E_SHOTS;

for (const viewport of PHONE_AND_TABLET) {
  // The width goes into the test title, the account and the group name, so the passes stay apart
  // and the lookup by name below finds the group of its own pass.
  test(`live tab (${viewport.width}): sign in, create a group, activate it, deactivate, delete`, async ({
    browser,
    appUrl,
    backend,
  }) => {
    // Activation joins voice: its room server is a stand-in here.
    const { restore } = await grantsToDroppingVoiceServer(backend);
    const g = await guardedPage(browser, { viewport });
    try {
      const { page } = g;
      // Confirms answer only the choice named in them: the delete of the group.
      await onAppDialog(
        page,
        (d) => void (d.buttons.includes(en['general.delete']) ? d.accept(en['general.delete']) : d.dismiss()),
      );
      const name = `Rota das Dunas ${viewport.width}`;
      const { email } = createAccount(backend, `live${viewport.width}`, 'Lia');

      await skipOnboarding(page, appUrl);
      await page.getByTestId('tab-live').click();
      // Nobody is signed in yet, so the tab must show its gate instead of the groups.
      await page.getByTestId('live-gate').waitFor({ timeout: 10000 });

      await signInOnProfile(page, email);
      await page.getByTestId('tab-live').click();
      await page.getByRole('button', { name: en['profile.create'] }).first().click();
      await page.getByTestId('create-group-name').fill(name);
      await page.getByTestId('create-group-submit').click();
      await page.getByText(name).waitFor({ timeout: 10000 });
      // The id is given out by the backend, so the group is looked up by its name first. The test
      // ids used from here on are built from that id.
      const group = backend.state.groups.all().find((x) => x.name === name);
      assert(group, 'group not created at the backend');
      const shownCode = await page.getByTestId(`group-code-${group.id}`).innerText();
      assert(shownCode === group.code, `code shown: ${shownCode}`);

      await page.getByTestId(`group-activate-${group.id}`).click();
      // The navigate screen asks once about background location for live tracking.
      const disclosure = page.getByTestId('dialog-choose');
      const badge = page.getByTestId(`group-active-${group.id}`);
      // Either the question or the active badge may appear first, and the race goes on with
      // whichever does. It fails only if neither shows within 10 s; the losing wait may time out
      // later without failing the test.
      await Promise.race([disclosure.waitFor({ timeout: 10000 }), badge.waitFor({ timeout: 10000 })]);
      if (await disclosure.isVisible())
        await disclosure.getByText(en['bgLoc.notNow'], { exact: true }).click();
      await badge.waitFor({ timeout: 5000 });
      await page.getByTestId('voice-panel').waitFor({ timeout: 5000 });
      assert(
        (await page.getByTestId('voice-state').innerText()) === en['voice.connecting'],
        'voice panel state',
      );
      // Waiting for "detached" also succeeds when the element was never there, so this holds
      // whether or not the question was asked.
      await disclosure.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('create-group-dialog').waitFor({ state: 'detached', timeout: 5000 });
      if (shots) await page.screenshot({ path: `${shots}/live-active-${viewport.width}.png` });

      // The button is a toggle: the same test id that activated the group now deactivates it, and
      // the voice panel has to go with it.
      await page.getByTestId(`group-activate-${group.id}`).click();
      await page.getByTestId('voice-panel').waitFor({ state: 'detached', timeout: 5000 });
      assert((await page.getByTestId(`group-active-${group.id}`).count()) === 0, 'still active');

      // For the user who created the group, leaving ends in its deletion. The confirm offers the
      // delete choice, which the handler set up at the start accepts.
      await page.getByTestId(`group-leave-${group.id}`).click();
      await page.getByTestId(`group-card-${group.id}`).waitFor({ state: 'detached', timeout: 10000 });
      assert(!backend.state.groups.get(group.id), 'group not deleted at the backend');
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      // Restored before the page is closed, so the backend gets its voice settings back even if
      // closing fails.
      restore();
      await g.close();
    }
  });
}

test('live tab: activating a group mounts the voice channel, which connects with the grant', async ({
  browser,
  appUrl,
  backend,
}) => {
  const { voice, restore } = await grantsToDroppingVoiceServer(backend);
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await onAppDialog(page, (d) => void d.dismiss());
    const account = createAccount(backend, 'voice', 'Vera');
    // Created before the sign-in, so the group already exists when the app first shows this
    // account's groups.
    const group = backend.state.groups.create('Voz das Dunas', account.id);
    await signIn(page, appUrl, account.email);
    await activateOnLiveTab(page, group.id);
    await page.locator('iframe[title="voice"]').waitFor({ state: 'attached', timeout: 10000 });
    assert((await page.getByTestId('voice-state').innerText()) === en['voice.connecting'], 'voice state');
    const grant = backend.state.voice.grants.find((x) => x.groupId === group.id);
    assert(grant, 'no voice grant was asked for');
    // Matching the token in the address shows that the room server was reached with this group's
    // grant, not merely that something connected. It is polled because the frame connects in its
    // own time after it is attached.
    await until(
      'the room server to see the grant',
      () => voice.seen.some((u) => u.searchParams.get('access_token') === grant.token),
      20000,
    );
    await page.getByTestId(`group-activate-${group.id}`).click();
    // Deactivating must take the frame out of the page, not just hide it.
    await page.locator('iframe[title="voice"]').waitFor({ state: 'detached', timeout: 10000 });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    restore();
    await g.close();
  }
});
