// Everything a drive can put up at once, in the languages with the longest
// texts: recording with the listening badge, a group with voice, the offline
// pill, OFF TRACK over a planned route's card, an unanswered SOS's banner and
// a member's toast. At every window SOS and every floating button stay on the
// screen and reachable, with each panel the driver can open on top.
import type { Page } from 'playwright-core';
import { TABLES } from '../../src/i18n/tables';
import { assert, test } from '../harness';
import { declineRecordingQuestions } from '../support/dialogs';
import { holdSos, on, reachAt, type OverlaySet } from '../support/reach';
import { groupDrive, offTrackWithRoute, opener, panels, REACH_WINDOWS } from '../support/reachDrive';

// Up for the whole run; the toast is raised again for each look.
const STANDING = ['sos-banner', 'off-track-banner', 'route-card'];
const MENU_ITEMS = ['roadbook', 'navApps', 'sound', 'routePlanner', 'importGpx', 'quickMessages'].map(
  (id) => `more-${id}`,
);

/** Banners side by side at the banner line that must not cover one another, nor run off the screen. */
async function bannersClash(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (id: string) => {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return r && r.width > 0 ? r : null;
    };
    const out: string[] = [];
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const toast = box('navigate-toast');
    const sos = box('sos-banner');
    const badge = box('group-badge');
    if (toast && sos && meet(toast, sos))
      out.push(
        `the SOS banner (top ${Math.round(sos.top)}) covers the toast (bottom ${Math.round(toast.bottom)})`,
      );
    for (const [id, r] of [
      ['navigate-toast', toast],
      ['sos-banner', sos],
    ] as const)
      if (badge && r && meet(badge, r)) out.push(`the listening badge and ${id} overlap`);
    for (const [id, r] of [
      ['navigate-toast', toast],
      ['sos-banner', sos],
    ] as const)
      if (r && (r.top < -0.5 || r.bottom > window.innerHeight + 0.5))
        out.push(`${id} runs off the screen at ${Math.round(r.top)}..${Math.round(r.bottom)}`);
    return out;
  });
}

for (const language of ['de', 'pt'] as const) {
  const text = TABLES[language];
  test(
    `with recording, group, listening, OFF TRACK, route card, SOS banner and toast up at once, in ${language}, SOS and every floating button stay reachable at each window, under each panel`,
    async (env) => {
      assert(text, `no ${language} table`);
      const { backend } = env;
      const d = await groupDrive(env, `stack${language}`, language);
      const { page, group } = d;
      try {
        await page.getByTestId('record-start').click();
        await on(page, 'mark-flag').waitFor({ timeout: 15000 });
        await declineRecordingQuestions(page);
        await offTrackWithRoute(d);
        // An SOS the group never answers: its banner stays, and ends on its longest line.
        backend.live.withholdAcks = true;
        assert(await holdSos(page), 'a held SOS showed no banner');
        const waiting = (text['sos.queuedStatus'] ?? '').split('%{n}')[0];
        await on(page, 'sos-banner').filter({ hasText: waiting }).waitFor({ timeout: 30000 });
        await on(page, 'mark-mic').click();
        const listening = text['quickWp.listening'] ?? '';
        await page.getByText(listening.toUpperCase(), { exact: true }).waitFor();

        /** The check while a member's toast is up: raised again until one look holds it from start to end. */
        const withToast = async (check: () => Promise<string[]>): Promise<string[]> => {
          const toast = on(page, 'navigate-toast');
          for (let attempt = 0; attempt < 4; attempt++) {
            backend.live.broadcast(group.id, {
              type: 'quickMessage',
              displayName: 'Bea',
              message: 'needHelp',
            });
            await toast.waitFor({ timeout: 5000 });
            const missing: string[] = [];
            for (const id of STANDING) if (!(await on(page, id).isVisible())) missing.push(`${id} is not up`);
            // Still listening, badge drawn or not.
            if ((await on(page, 'mark-mic').getAttribute('aria-label')) !== listening)
              missing.push('the mic button does not say it listens');
            const faults = [...(await check()), ...(await bannersClash(page))];
            if (await toast.isVisible()) return [...missing, ...faults];
          }
          return ['the toast never stayed up for a whole look'];
        };
        const { members, picker, quickBar } = panels(page, d.bea.id);
        const sets: OverlaySet[] = [
          { name: 'everything up' },
          ...[members, picker, quickBar].map((set) => ({ ...set, name: `everything up, ${set.name}` })),
          {
            name: 'everything up, plus menu',
            open: opener(page, 'more-button', 'more-menu'),
            panel: 'more-menu',
            ids: MENU_ITEMS,
          },
        ];

        const faults: string[] = [];
        for (const size of REACH_WINDOWS)
          for (const set of sets)
            faults.push(
              ...(await reachAt(
                page,
                size,
                { ...set, probe: withToast },
                `navigate-stack-${language}-${size.width}x${size.height}`,
              )),
            );
        assert(faults.length === 0, `unreachable:\n${faults.join('\n')}`);
      } finally {
        backend.live.withholdAcks = false;
        await d.close();
      }
    },
    { timeoutMs: 600000 },
  );
}
