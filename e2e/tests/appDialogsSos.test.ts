// Another member's SOS over whatever the driver has open, on every tab and at
// every window: its alert shows at once, on top, with its buttons on screen
// and pressable, and what it covered is still there to answer after it.
import type { Locator, Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { north, stackAt, START } from '../navigate/drive';
import { createAccount, signIn } from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

/**
 * Each entry becomes a test of its own. The first three are less than 500 pixels high and get a
 * screenshot in every case; the taller three get one only with nothing open.
 */
const WINDOWS = [
  { width: 640, height: 360 },
  { width: 740, height: 360 },
  { width: 915, height: 412 },
  { width: 360, height: 800 },
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
];

// As long as a message the group carries gets (500 characters), in short lines.
const longMessage = (n: number) =>
  `#${n} ${'Rolled over at the ford.\nTwo hurt, one badly.\nNeed a tow and first aid.\n'.repeat(8)}`.slice(
    0,
    500,
  );

/**
 * One thing an SOS can cover. The cases share a page and run in list order, so `close` has to
 * leave the app in a state the next `open` can start from.
 */
interface Case {
  /**
   * More than a label: it prefixes the failure messages, goes into the screenshot's file name, and
   * a name containing "question" brings a second SOS into that case.
   */
  name: string;
  /** Opens the panel or question; null where this window has none of it. */
  open(page: Page): Promise<Locator | null>;
  /** Closes what the SOS covered, once it is answered. */
  close(page: Page, covered: Locator): Promise<void>;
}

/**
 * Closes a panel with the back key and waits until it has left the page.
 */
const byEscape = async (page: Page, covered: Locator) => {
  // A sheet takes the back key once its fade-in has ended.
  await page.waitForFunction(
    (el) => {
      // A panel outside any `aria-modal` element passes at once. Inside one, the wait lasts until
      // the role reads `dialog`; a key sent earlier could be lost, and the wait for the panel to
      // go would then time out.
      const modal = el?.closest('[aria-modal]');
      return !modal || modal.getAttribute('role') === 'dialog';
    },
    await covered.elementHandle(),
    { timeout: 5000 },
  );
  await page.keyboard.press('Escape');
  await covered.waitFor({ state: 'detached', timeout: 5000 });
};
const navigate = (page: Page) => page.getByTestId('tab-navigate').click();
/**
 * Gives back the locator once the element is visible, so the same one can be checked after the SOS
 * and then closed.
 */
const shown = async (page: Page, testId: string): Promise<Locator> => {
  const l = page.getByTestId(testId);
  await l.waitFor({ timeout: 5000 });
  return l;
};

/**
 * A function because the leave button's test id contains the group's id. Order matters: the first
 * case brings up the navigate tab for the ones after it, and the leave-group case brings up the
 * live tab that the create-group case relies on.
 */
const CASES = (groupId: string): Case[] => [
  {
    name: 'nothing open',
    // The SOS button stands in as the covered element, so the check that it is still visible
    // afterwards works here too, and there is nothing to close.
    open: async (page) => {
      await navigate(page);
      return shown(page, 'sos-button');
    },
    close: async () => {},
  },
  {
    name: 'layer picker',
    open: async (page) => {
      await page.getByTestId('map-layers').click();
      return shown(page, 'layer-picker');
    },
    close: byEscape,
  },
  {
    name: 'members list',
    open: async (page) => {
      await page.getByTestId('members-button').click();
      return shown(page, 'members-panel');
    },
    close: byEscape,
  },
  {
    name: 'the + menu',
    open: async (page) => {
      await page.getByTestId('more-button').click();
      return shown(page, 'more-menu');
    },
    // The button that opened the menu also closes it, so no key is needed here.
    close: async (page, covered) => {
      await page.getByTestId('more-button').click();
      await covered.waitFor({ state: 'detached', timeout: 5000 });
    },
  },
  {
    name: 'route planner sheet',
    open: async (page) => {
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-routePlanner').click();
      return shown(page, 'route-planner');
    },
    close: async (page, covered) => {
      await page.getByTestId('planner-close').click();
      // `hidden` is met both by an element that has left the page and by one that stays in it
      // unseen; `detached` would accept only the first.
      await covered.waitFor({ state: 'hidden', timeout: 5000 });
    },
  },
  {
    name: 'speed limit sheet',
    open: async (page) => {
      const opener = page.getByTestId('split-speed-limit');
      // `isVisible` answers at once instead of waiting. A window without this button gives null,
      // and the case is skipped rather than failed.
      if (!(await opener.isVisible())) return null;
      await opener.click();
      return shown(page, 'speed-limit-modal');
    },
    close: async (page, covered) => {
      await covered.getByText(en['general.cancel'], { exact: true }).click();
      await covered.waitFor({ state: 'hidden', timeout: 5000 });
    },
  },
  {
    name: 'leave-group question on the live tab',
    open: async (page) => {
      await page.getByTestId('tab-live').click();
      await page.getByTestId(`group-leave-${groupId}`).click();
      // The SOS alert carries the same `app-dialog` id, so the text is what tells the question
      // apart while both are open. The caller waits for it to show.
      return page.getByTestId('app-dialog').filter({ hasText: en['profile.deleteGroup'] });
    },
    close: async (page, covered) => {
      // Cancel keeps the group, which the cases after this one still need for their SOS
      // broadcasts.
      await covered.getByText(en['general.cancel'], { exact: true }).click();
      await covered.waitFor({ state: 'detached', timeout: 5000 });
    },
  },
  {
    name: 'create-group sheet on the live tab',
    open: async (page) => {
      // Does not switch tabs itself: the previous case has left the app on the live tab.
      await page.getByText(en['profile.create'], { exact: true }).first().click();
      return shown(page, 'create-group-dialog');
    },
    close: async (page, covered) => {
      await page.getByTestId('create-group-cancel').click();
      await covered.waitFor({ state: 'hidden', timeout: 5000 });
    },
  },
  {
    name: 'edit-profile sheet on the profile tab',
    open: async (page) => {
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('account-card').click();
      return shown(page, 'edit-profile');
    },
    close: byEscape,
  },
];

/** Why this button cannot be pressed where it is drawn, or null. */
async function unpressable(button: Locator): Promise<string | null> {
  // Runs inside the page and gives the reason as text, so the caller's failure message can say
  // what went wrong.
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The whole box must fit, although only its centre is pressed. In a window 360 high, a bottom
    // edge at 360 passes and one at 361 is reported.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
      return `off the window: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;
    // The topmost element at the centre may be the button or something inside it, such as its
    // label. Anything else means another element would take the press, and its nearest test id is
    // named.
    const hit = document.elementFromPoint(x, y);
    return hit && el.contains(hit)
      ? null
      : `covered by ${hit?.closest('[data-testid]')?.getAttribute('data-testid')}`;
  });
}

/** The SOS alert of this sender and message number, shown on top with a pressable OK, which is pressed. */
async function answerSos(page: Page, sender: string, n: number, what: string): Promise<void> {
  const alert = page.getByTestId('app-dialog').filter({ hasText: `${sender} ${en['sos.sentBy']}` });
  // The space after the number matters: `#1 ` does not match the message that starts with `#10 `.
  await alert.filter({ hasText: `#${n} ` }).waitFor({ timeout: 5000 });
  const top = await stackAt(page, 'app-dialog');
  // Up to two entries may lie above the alert at its centre, which leaves room for its own message
  // and scroll parts.
  assert(top.slice(0, 3).includes('app-dialog'), `${what}: over the SOS alert's centre: ${top.join(' > ')}`);
  const ok = alert.locator('[data-testid^="dialog-button-"]').filter({ hasText: /^OK$/ });
  const why = await unpressable(ok);
  assert(why === null, `${what}: ${sender}'s SOS OK ${why}`);
  const box = await ok.boundingBox();
  if (!box) throw new Error(`${what}: no OK`);
  // A raw mouse press lands on whatever is at that point. A locator's click would first scroll the
  // button into view and wait for it to be uncovered, which could hide the very fault looked for.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await alert.filter({ hasText: `#${n} ` }).waitFor({ state: 'detached', timeout: 5000 });
}

for (const viewport of WINDOWS) {
  const size = `${viewport.width}x${viewport.height}`;
  test(
    `another member's SOS shows at once over every open panel and question at ${size}, and what it covered is answered after`,
    async ({ browser, appUrl, backend }) => {
      // Activation joins voice: its room server is a stand-in here.
      const voice = await grantsToDroppingVoiceServer(backend);
      const g = await guardedPage(browser, { geolocation: START, viewport });
      try {
        const { page } = g;
        // SOS alerts and the leave question are the test's; the rest is dismissed.
        await onAppDialog(page, (d) => {
          // The sender's name comes before the SOS wording, so that is searched for anywhere in
          // the message, while the leave question has to begin with its title.
          const m = d.message();
          if (!m.includes(en['sos.sentBy']) && !m.startsWith(en['profile.deleteGroup'])) void d.dismiss();
        });
        const me = createAccount(backend, 'sosover', 'Ana');
        await signIn(page, appUrl, me.email);
        const group = backend.state.groups.create('Comboio', me.id);
        await activateOnLiveTab(page, group.id);
        await navigate(page);
        // Each SOS is sent once and not repeated, so the first may go out only when Ana's socket
        // is open.
        await backend.live.waitFor(() => backend.live.socketsOf(me.id) > 0, 15000);

        // Counts across all cases, so every SOS of this window has its own id, message number and
        // position. With all nine cases run, the leave question gets #7 and #8 and the last case
        // #10.
        let n = 0;
        const sos = (sender: string, userId: number) => {
          n += 1;
          const at = north(400 + n);
          backend.live.broadcast(group.id, {
            type: 'sos',
            id: `sos-${size}-${n}`,
            userId,
            displayName: sender,
            message: longMessage(n),
            latitude: at.latitude,
            longitude: at.longitude,
            timestamp: Date.now(),
          });
          return n;
        };
        const tried: string[] = [];
        for (const c of CASES(group.id)) {
          const covered = await c.open(page);
          // Skipped before the name is noted, so `tried` holds only the cases that really opened
          // something.
          if (!covered) continue;
          tried.push(c.name);
          await covered.waitFor({ timeout: 5000 });
          const first = sos('Bea', me.id + 1000);
          await page
            .getByTestId('app-dialog')
            .filter({ hasText: `#${first} ` })
            .waitFor({ timeout: 5000 });
          // Runs of other characters in the name become one dash, so "the + menu" ends up as
          // `the-menu` in the file name.
          if (viewport.height < 500 || c.name === 'nothing open')
            await page.screenshot({
              path: `.test-results/app-dialogs-sos-${size}-${c.name.replace(/\W+/g, '-')}.png`,
            });
          // A second SOS while the first is on screen shows at once too; the first comes back after it.
          const second = c.name.includes('question') ? sos('Rui', me.id + 2000) : null;
          // Rui's alert came last and lies on top, so it is answered first; Bea's must then be
          // back, still pressable.
          if (second !== null) await answerSos(page, 'Rui', second, c.name);
          await answerSos(page, 'Bea', first, c.name);
          // Checked without waiting: the covered thing has to be there as soon as the alert has
          // gone, not be opened anew later.
          assert(await covered.isVisible(), `${c.name}: gone after the SOS was answered`);
          await c.close(page, covered);
        }
        // Allows one skipped case, the speed limit sheet, the only one whose `open` can give null.
        // With nine cases, at least eight must have run.
        assert(tried.length >= CASES(group.id).length - 1, `cases tried: ${tried.join(', ')}`);
      } finally {
        await g.close();
        voice.restore();
      }
    },
    { timeoutMs: 150000 },
  );
}

test(
  "a driver who opened the app on the live tab is in the group once it is active: another member's SOS shows there at once",
  async ({ browser, appUrl, backend }) => {
    const voice = await grantsToDroppingVoiceServer(backend);
    const g = await guardedPage(browser, { geolocation: START, viewport: { width: 740, height: 360 } });
    try {
      const { page } = g;
      await onAppDialog(page, (d) => {
        const m = d.message();
        if (!m.includes(en['sos.sentBy']) && !m.startsWith(en['profile.deleteGroup'])) void d.dismiss();
      });
      const me = createAccount(backend, 'sosopen', 'Ana');
      await signIn(page, appUrl, me.email);
      const group = backend.state.groups.create('Comboio', me.id);
      // Opened again on the live tab: the navigate tab has not been drawn since.
      await page.goto(`${appUrl}/live`);
      await activateOnLiveTab(page, group.id);
      await backend.live.waitFor(() => backend.live.socketsOf(me.id) > 0, 15000);
      await page.getByTestId(`group-leave-${group.id}`).click();
      const question = page.getByTestId('app-dialog').filter({ hasText: en['profile.deleteGroup'] });
      await question.waitFor({ timeout: 5000 });
      const at = north(400);
      backend.live.broadcast(group.id, {
        type: 'sos',
        id: 'sos-opened-on-live',
        userId: me.id + 1000,
        displayName: 'Bea',
        message: longMessage(1),
        latitude: at.latitude,
        longitude: at.longitude,
        timestamp: Date.now(),
      });
      await answerSos(page, 'Bea', 1, 'opened on the live tab');
      // Cancelling keeps Ana in the group, which the second SOS below needs to reach her.
      await question.getByText(en['general.cancel'], { exact: true }).click();
      await question.waitFor({ state: 'detached', timeout: 5000 });
      assert(page.url().endsWith('/live'), `left the live tab for ${page.url()}`);
      // "Show on map" from the live tab opens the navigate tab's map, drawn while hidden, on the SOS.
      const follow = page.getByTestId('map-follow');
      // The starting point for the check at the end: without it, a map that never followed would
      // pass as one moved by the SOS. The attribute can be read while the tab is hidden.
      assert((await follow.getAttribute('aria-selected')) === 'true', 'the map does not follow at first');
      backend.live.broadcast(group.id, {
        type: 'sos',
        id: 'sos-opened-on-live-2',
        userId: me.id + 2000,
        displayName: 'Rui',
        message: '#2 Stuck in the sand',
        latitude: at.latitude,
        longitude: at.longitude,
        timestamp: Date.now(),
      });
      // Picked by the sender's name, and answered with the other button, so `answerSos` and its OK
      // are not used here.
      const rui = page.getByTestId('app-dialog').filter({ hasText: `Rui ${en['sos.sentBy']}` });
      await rui.getByText(en['sos.showOnMap'], { exact: true }).click({ timeout: 5000 });
      await page.waitForURL(/\/navigate$/, { timeout: 5000 });
      // Centred on the SOS, the map no longer follows the driver.
      await page.waitForFunction(
        () => {
          // Both must hold at the same moment: following is off, and the map's frame has a real
          // size. A frame that is still not laid out measures zero and keeps the wait going.
          const f = document.querySelector('[data-testid="map-follow"]');
          const r = document.querySelector('iframe[title="map"]')?.getBoundingClientRect();
          return f?.getAttribute('aria-selected') === 'false' && !!r && r.width > 100 && r.height > 100;
        },
        null,
        { timeout: 10000 },
      );
      await page.screenshot({ path: '.test-results/app-dialogs-sos-opened-on-live-then-navigate.png' });
    } finally {
      await g.close();
      voice.restore();
    }
  },
  { timeoutMs: 90000 },
);
