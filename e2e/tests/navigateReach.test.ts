/*
 * Checks that the controls of the navigate screen can be reached at a range of window sizes while
 * different overlays are up. Two signed-in pages share a group, so that one can send the message
 * that toasts on the other. Each overlay set is raised once, looked at in every window and then
 * taken down. The sets run in a fixed order and build on one another: recording starts in the
 * middle of the list and stays on for the sets after it.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, test } from '../harness';
import { declineRecordingQuestions } from '../support/dialogs';
import { holdSos, on, openQuickBar, reachAt, type OverlaySet } from '../support/reach';
import { groupDrive, offTrackWithRoute, panels, REACH_WINDOWS } from '../support/reachDrive';
import { TABLET } from '../support/sizes';

test(
  'SOS and every floating button stay on the screen and reachable at each window, landscape phones too, with each overlay up; a tap beside an opened panel closes it',
  async (env) => {
    const d = await groupDrive(env, 'reach');
    const { a, b, page } = d;
    try {
      const { members, picker, quickBar } = panels(page, d.bea.id);
      const toastAndSos: OverlaySet = {
        name: 'toast and SOS banner',
        // Reports trouble by adding to the list it is given and returning false, so a set that
        // cannot be opened becomes a fault beside the others instead of ending the run.
        open: async (f) => {
          // The last SOS's banner goes first, and with it the lock of that SOS.
          await on(page, 'sos-banner').waitFor({ state: 'detached', timeout: 15000 });
          if (!(await holdSos(page))) {
            f.push('a held SOS showed no banner');
            return false;
          }
          // Bea's quick message toasts on Ana's screen.
          if (!(await openQuickBar(b.page, f))) return false;
          await on(b.page, 'quick-imOk').click();
          await on(page, 'navigate-toast').waitFor({ timeout: 5000 });
          return true;
        },
      };
      const sets: OverlaySet[] = [
        { name: 'nothing open' },
        members,
        picker,
        quickBar,
        toastAndSos,
        {
          name: 'recording',
          // There is no matching "down": the later sets, named "recording, ...", need the
          // recording to go on.
          up: async () => {
            await page.getByTestId('record-start').click();
            await on(page, 'mark-flag').waitFor({ timeout: 15000 });
            // The recording's questions (reset waypoints, background location): no.
            await declineRecordingQuestions(page);
          },
        },
        { ...members, name: `recording, ${members.name}` },
        { ...picker, name: `recording, ${picker.name}` },
        { ...quickBar, name: `recording, ${quickBar.name}` },
        { ...toastAndSos, name: `recording, ${toastAndSos.name}` },
        {
          name: 'recording, listening for a voice waypoint',
          // The badge says so; nothing may lie over it.
          ids: ['group-badge'],
          // Runs once, before the first window, so the badge stays up through all the window
          // sizes.
          up: async () => {
            // On its own: the last set's toast and SOS banner gone first.
            for (const id of ['sos-banner', 'navigate-toast'])
              await on(page, id).waitFor({ state: 'detached', timeout: 15000 });
            await on(page, 'mark-mic').click();
            await page.getByText(en['quickWp.listening'].toUpperCase(), { exact: true }).waitFor();
          },
          // The same button ends the listening. Waiting for the badge to go keeps it out of the
          // next set.
          down: async () => {
            await on(page, 'mark-mic').click();
            await on(page, 'group-badge').waitFor({ state: 'detached', timeout: 5000 });
          },
        },
        {
          name: 'recording, off track with a planned route',
          up: () => offTrackWithRoute(d),
        },
      ];

      const faults: string[] = [];
      for (const set of sets) {
        // Raising and taking down happen at tablet size, whatever window the last look left
        // behind.
        await page.setViewportSize(TABLET);
        await set.up?.();
        // Faults are gathered over all sets and windows, and the assertion comes after the loop,
        // so one run lists each of them.
        for (const size of REACH_WINDOWS)
          faults.push(...(await reachAt(page, size, set, `navigate-reach-${size.width}x${size.height}`)));
        await page.setViewportSize(TABLET);
        await set.down?.();
      }
      assert(faults.length === 0, `unreachable:\n${faults.join('\n')}`);
      // Both members' pages are checked, since each keeps its own list of requests.
      for (const g of [a, b])
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await d.close();
    }
  },
  { timeoutMs: 600000 },
);
