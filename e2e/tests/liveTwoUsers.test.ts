// The live tab as two new users would try it, each in a browser of their own:
// the owner's card follows a join made on the other browser, and a voice server
// that cannot be reached ends in a failed state instead of being tried for ever.
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onAppDialog } from '../support/dialogs';
import { createAccount, signIn } from '../support/account';
import { until } from '../mapPageHarness';
import { activateOnLiveTab } from '../support/liveGroup';
import { TABLET } from '../support/sizes';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

const shots = process.env.E2E_SHOTS;
const members = (n: number) => new RegExp(`^${n} ${en[n === 1 ? 'group.member' : 'group.members']} `);

test(
  "live tab: the owner's card counts a member who joined on another browser",
  async ({ browser, appUrl, backend }) => {
    const owner = await guardedPage(browser);
    const joiner = await guardedPage(browser);
    try {
      for (const g of [owner, joiner]) await onAppDialog(g.page, (d) => void d.dismiss());
      const lia = createAccount(backend, 'count', 'Lia');
      const bea = createAccount(backend, 'countb', 'Bea');
      const group = backend.state.groups.create('Serra', lia.id);

      await signIn(owner.page, appUrl, lia.email);
      await owner.page.getByTestId('tab-live').click();
      const card = owner.page.getByTestId(`group-card-${group.id}`);
      await card.getByText(members(1)).waitFor({ timeout: 10000 });

      await signIn(joiner.page, appUrl, bea.email);
      await joiner.page.getByTestId('tab-live').click();
      await joiner.page.getByRole('button', { name: en['profile.join'] }).first().click();
      await joiner.page.getByTestId('join-group-code').fill(group.code);
      await joiner.page.getByTestId('join-group-submit').click();
      await joiner.page.getByTestId(`group-card-${group.id}`).waitFor({ timeout: 10000 });

      // No reload: the owner's open screen reads the list again by itself.
      await card.getByText(members(2)).waitFor({ timeout: 45000 });
      if (shots) await owner.page.screenshot({ path: `${shots}/live-count-412.png` });
      await owner.page.setViewportSize(TABLET);
      if (shots) await owner.page.screenshot({ path: `${shots}/live-count-1280.png` });
      assert(owner.offLoopback.length === 0, `requests left loopback: ${owner.offLoopback.join(', ')}`);
    } finally {
      await owner.close();
      await joiner.close();
    }
  },
  // The open list is read again every 30 s, after two sign-ins.
  { timeoutMs: 120000 },
);

test(
  'live tab: a voice server that cannot be reached ends, after the retries, in a failed state that the card shows',
  async ({ browser, appUrl, backend }) => {
    const { voice, restore } = await grantsToDroppingVoiceServer(backend);
    const g = await guardedPage(browser);
    try {
      const { page } = g;
      await onAppDialog(page, (d) => void d.dismiss());
      // The page's waits (1 to 16 s) and the 60 s hold run on a clock the test moves.
      await page.clock.install();
      const account = createAccount(backend, 'voicefail', 'Vera');
      const group = backend.state.groups.create('Voz da Serra', account.id);
      await signIn(page, appUrl, account.email);
      await activateOnLiveTab(page, group.id);
      await until('a first connection', () => voice.seen.length > 0, 20000);

      const failed = page.getByTestId('voice-failed');
      const panel = page.getByTestId('voice-panel');
      const advanceUntil = (what: string, shown: () => Promise<boolean>) =>
        until(
          what,
          async () => {
            if (await shown()) return true;
            await page.clock.runFor(5000);
            return false;
          },
          120000,
        );
      await advanceUntil('the first failure', () => failed.isVisible());
      assert((await failed.innerText()) === en['voice.failed'], 'failed text');
      assert((await panel.count()) === 0, 'voice panel still shown');
      // The hold after it ends in one more round of the automatic join; after
      // that nothing tries again, however long the group stays active.
      await advanceUntil('the automatic join after the hold', () => panel.isVisible());
      await advanceUntil('the second failure', () => failed.isVisible());
      const tries = voice.seen.length;
      for (let i = 0; i < 20; i++) {
        await page.clock.runFor(30000);
        assert(!(await panel.isVisible()), 'voice joined again on its own');
      }
      assert(voice.seen.length === tries, `tried again: ${voice.seen.length - tries} more connections`);
      assert(await failed.isVisible(), 'failed state gone without a join');
      if (shots) await page.screenshot({ path: `${shots}/live-voice-failed-412.png` });
      await page.setViewportSize(TABLET);
      if (shots) await page.screenshot({ path: `${shots}/live-voice-failed-1280.png` });

      // Turning voice on again tries afresh.
      await page.getByTestId(`group-voice-${group.id}`).click();
      await page.getByTestId('voice-panel').waitFor({ timeout: 5000 });
      assert((await failed.count()) === 0, 'failed state kept after a join');
      await until('a new try', () => voice.seen.length > tries, 20000);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      restore();
      await g.close();
    }
  },
  { timeoutMs: 200000 },
);
