/*
 * Measures the boxes of what is drawn on the navigate screen, in phone and tablet layouts, and
 * fails when a floating thing covers a control, a figure or the fitted track. The tests share one
 * pattern: bring the screen into the wanted state, wait until it shows, take a screenshot, then
 * pass two sets of boxes to `clashes` and expect no hits. Missing boxes can't clash, so the tests
 * wait for key elements or count them before they trust an empty result. Live-group tests start
 * from `onStageInGroup` and also probe what a press would reach.
 */
import type { Frame, Page } from 'playwright-core';
import { assert, guardedPage, test, type E2eContext, type GuardedPage } from '../harness';
import { answerDialogs, north, signInAndOpen, START, straightGpx } from '../navigate/drive';
import { signInAndImport } from '../support/account';
import { boxesOf, clashes, settledBoxes, visibleBoxes, type Named } from '../support/boxes';
import { declineRecordingQuestions } from '../support/dialogs';
import { holdDownloads } from '../support/downloads';
import { activateOnLiveTab } from '../support/liveGroup';
import { mapFrame } from '../support/mapFrame';
import { PHONE, TABLET } from '../support/sizes';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

/** A track from the start north-east, so a plain fit puts its start in the lower left corner. */
function diagonalGpx(): string {
  // 41 points, from the start to 2000 m north and 1400 m east of it.
  const pts: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const p = north(i * 50, i * 35);
    pts.push(`    <trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"></trkpt>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Encosta</name><trkseg>
${pts.join('\n')}
  </trkseg></trk>
</gpx>`;
}

// The floating groups over the map pane, and what else floats or is read, per layout.
const LEFT_GROUP = ['sos-button', 'map-layers', 'map-follow', 'map-compass', 'mark-mic', 'mark-flag'];
/**
 * The more button is kept out of `LEFT_GROUP` because some checks, such as the one against the map
 * scale, concern the left buttons alone.
 */
const GROUPS = [...LEFT_GROUP, 'more-button'];
/**
 * The keys match the `form` names of the fit test, which looks up its layout's controls here.
 */
const CONTROLS = {
  phone: [...GROUPS, 'dashboard-strip', 'roadbook-sheet', 'tab-bar'],
  tablet: [...GROUPS, 'map-toolbar', 'split-panel', 'tab-bar'],
};

/** The track's start and finish marks and its line, once the fit has come to rest. */
async function fittedTrack(frame: Frame): Promise<Named[]> {
  // Only the two marks are measured, not the line between them. Boxes taken while the map is still
  // moving would be compared with controls at places the marks are about to leave.
  return settledBoxes(
    async () => [
      ...(await visibleBoxes(frame.locator('.track-start'), 'track start')),
      ...(await visibleBoxes(frame.locator('.track-finish'), 'track finish')),
    ],
    'the fitted track',
  );
}

for (const [form, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(
    `${form} ${size.width}x${size.height}: a fitted track's start and finish lie clear of the strip, the floating groups and the panels`,
    async ({ browser, appUrl, backend }) => {
      // Far from the track, so that no automatic start or follow moves the map.
      const g = await guardedPage(browser, { geolocation: north(-3000, -3000), viewport: size });
      try {
        const { page } = g;
        // Installed before the sign-in, so that a dialog on the way can't hold up the steps that
        // follow.
        await answerDialogs(page);
        await signInAndOpen(page, backend, appUrl, diagonalGpx(), 'Encosta');
        const frame = await mapFrame(page);
        const marks = await fittedTrack(frame);
        // With a mark missing, its clash would go unnoticed and the test would pass on half the
        // evidence.
        assert(marks.length === 2, `track marks: ${JSON.stringify(marks)}`);
        const hits = clashes(marks, await boxesOf(page, CONTROLS[form]));
        await page.screenshot({ path: `.test-results/navigate-fit-${size.width}.png` });
        assert(hits.length === 0, `the fitted track lies under controls:\n${hits.join('\n')}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      } finally {
        await g.close();
      }
    },
    { timeoutMs: 90000 },
  );
}

test(
  'tablet 1280x800: the offline map banner and the recording buttons cover no control and no figure of the split layout, nor the map scale',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: START, viewport: TABLET });
    // A no-op until downloads are held, so `finally` can call it even when an earlier step failed.
    let release = () => {};
    try {
      const { page } = g;
      await answerDialogs(page);
      // Has to come before the import: a download that finished early could change or remove the
      // banner before it is measured.
      release = await holdDownloads(page);
      await signInAndOpen(page, backend, appUrl, diagonalGpx(), 'Encosta');
      await page.getByTestId('split-panel').waitFor({ timeout: 10000 });
      // Matches by prefix because the id's ending tells the banner's state, such as running or
      // ready, and either may be up.
      const banner = page.locator('[data-testid^="offline-banner-"]').first();
      await banner.waitFor({ timeout: 15000 });

      // A recording brings the marking buttons into the left group.
      await page.getByTestId('split-start-stop').click();
      // The background-location question on the way is dismissed as every other dialog.
      await page.getByTestId('mark-flag').waitFor({ timeout: 15000 });
      const frame = await mapFrame(page);
      const ruler = await visibleBoxes(frame.locator('#scale-ruler'), 'scale ruler');
      // An empty list would let both comparisons with the ruler below pass without having checked
      // anything.
      assert(ruler.length === 1, 'no scale ruler');
      const bannerBoxes = await visibleBoxes(banner, 'offline banner');
      // The panel is listed by its parts and not as `split-panel`, so the banner is held against
      // controls and figures, not against the panel's whole area.
      const panelParts = [
        ...GROUPS,
        'split-sound',
        'split-speed-limit',
        'split-start-stop',
        'split-go-to-track',
        'split-length',
        'split-remaining',
        'split-eta',
        'split-dashboard',
        'roadbook-header',
        'map-toolbar',
        'tab-bar',
      ];
      const others = await boxesOf(page, panelParts);
      await page.screenshot({ path: '.test-results/navigate-split-banner.png' });
      // Two separate questions: does the banner cover a control, a figure or the scale, and do the
      // left buttons, now with the recording ones among them, cover the scale.
      const hits = [
        ...clashes(bannerBoxes, [...others, ...ruler]),
        ...clashes(await boxesOf(page, LEFT_GROUP), ruler),
      ];
      assert(hits.length === 0, `overlaps:\n${hits.join('\n')}`);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      // The held downloads are let go while the page still exists.
      release();
      await g.close();
    }
  },
  { timeoutMs: 90000 },
);

test(
  'phone 412x860: the offline map pill covers neither the strip, the floating groups, the roadbook rows nor the tab bar',
  async ({ browser, appUrl, backend }) => {
    // Stands 3000 m south of the track's start, so the drive doesn't begin by itself.
    const g = await guardedPage(browser, { geolocation: north(-3000), viewport: PHONE });
    let release = () => {};
    try {
      const { page } = g;
      await answerDialogs(page);
      release = await holdDownloads(page);
      const gpx = straightGpx('Serra', 2000, [
        { name: 'CP1', metres: 500 },
        { name: 'CP2', metres: 1000 },
        { name: 'CP3', metres: 1500 },
      ]);
      await signInAndOpen(page, backend, appUrl, gpx, 'Serra');
      // The sheet takes up room at the bottom, so the pill has to be measured with it up.
      await page.getByTestId('roadbook-sheet').waitFor({ timeout: 10000 });
      const banner = page.locator('[data-testid^="offline-banner-"]').first();
      await banner.waitFor({ timeout: 15000 });
      // Rows are found by prefix, since there is one for each roadbook entry. They are checked
      // besides the sheet itself, so a hit names what was covered.
      const rows = await visibleBoxes(page.locator('[data-testid^="roadbook-row-"]'), 'roadbook row');
      const others = await boxesOf(page, [...CONTROLS.phone, 'roadbook-header', 'progress-bar']);
      await page.screenshot({ path: '.test-results/navigate-phone-banner.png' });
      const hits = clashes(await visibleBoxes(banner, 'offline banner'), [...others, ...rows]);
      assert(hits.length === 0, `overlaps:\n${hits.join('\n')}`);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      release();
      await g.close();
    }
  },
  { timeoutMs: 90000 },
);

test('tablet 1280x800: the layer picker opens beside the left buttons, so SOS stays reachable and the layers button closes it again', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser, { geolocation: north(-3000), viewport: TABLET });
  try {
    const { page } = g;
    await answerDialogs(page);
    await signInAndOpen(page, backend, appUrl, diagonalGpx(), 'Encosta');
    await page.getByTestId('split-panel').waitFor({ timeout: 10000 });
    await page.getByTestId('map-layers').click();
    const picker = page.getByTestId('layer-picker');
    await picker.waitFor();
    await page.screenshot({ path: '.test-results/navigate-split-layer-picker.png' });
    // `GROUPS` holds SOS and the layers button itself, the two that have to stay within reach
    // while the picker is open.
    const hits = clashes(await visibleBoxes(picker, 'layer picker'), await boxesOf(page, GROUPS));
    assert(hits.length === 0, `the layer picker covers:\n${hits.join('\n')}`);
    // Playwright clicks only when the button itself would receive the press, so a picker or veil
    // over it makes this time out after 5 s.
    await page.getByTestId('map-layers').click({ timeout: 5000 });
    await picker.waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    await g.close();
  }
});

/**
 * The left group's buttons that the banner line's members button or quick bar
 * covers: by box, and by what a press at the centre or just inside the edge of
 * each round button would reach.
 */
async function leftGroupCovered(page: Page, over = ['members-button', 'quick-bar']): Promise<string[]> {
  const group = await boxesOf(page, LEFT_GROUP);
  // Comparing boxes names the culprit, but only for the ids in `over`. The presses below also find
  // anything else that lies on a button.
  const hits = clashes(await boxesOf(page, over), group);
  for (const { name, box } of group) {
    // Stays 4 px inside the edge: a button 48 px wide gets r = 20. The corners of its box lie
    // outside the circle and are not probed.
    const r = box.width / 2 - 4;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The centre, then the top, right, bottom and left.
    const points = [
      [cx, cy],
      [cx, cy - r],
      [cx + r, cy],
      [cx, cy + r],
      [cx - r, cy],
    ];
    // `closest` climbs from the element hit to the nearest one with the button's id, so a press on
    // an icon inside the button counts as reaching it. For a miss, the nearest test id above the
    // element hit is reported instead.
    const missed = await page.evaluate(
      ({ id, points }) =>
        points
          .filter(([x, y]) => !document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`))
          .map(
            ([x, y]) =>
              `(${Math.round(x)},${Math.round(y)}) reaches ${document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing'}`,
          ),
      { id: name, points },
    );
    for (const m of missed) hits.push(`${name}: a press at ${m}`);
  }
  return hits;
}

/**
 * A signed-in driver with a stage imported, active in a live group whose voice
 * room drops the call, on the navigate tab with the roadbook up.
 */
async function onStageInGroup(
  { browser, appUrl, backend }: Pick<E2eContext, 'browser' | 'appUrl' | 'backend'>,
  viewport: { width: number; height: number },
  prefix: string,
  waypoints: { name: string; metres: number }[],
): Promise<{ g: GuardedPage; restore: () => void }> {
  // Done before the page exists, so the activation below already gets the dropping voice server.
  const { restore } = await grantsToDroppingVoiceServer(backend);
  // Stands 300 m along the 2000 m stage, on the line, so the off-track banner has no cause to
  // show.
  const g = await guardedPage(browser, { geolocation: north(300), viewport });
  try {
    const { page } = g;
    await answerDialogs(page);
    const me = await signInAndImport(page, backend, appUrl, {
      prefix,
      displayName: 'Rui',
      fileName: 'serra.gpx',
      gpx: straightGpx('Serra', 2000, waypoints),
      session: 'Serra',
    });
    // The import ends on the navigate tab; leaving for the live tab earlier could be undone by
    // that change of page.
    await page.waitForURL(/\/navigate$/, { timeout: 10000 });
    const group = backend.state.groups.create('Comboio', me.id);
    await activateOnLiveTab(page, group.id);
    await page.getByTestId('tab-navigate').click();
    await page.getByTestId('roadbook-sheet').waitFor({ timeout: 10000 });
    // From here the caller owns both and has to close the page and call `restore`.
    return { g, restore };
  } catch (e) {
    // The caller gets nothing when this fails, so the page and the backend change have to be
    // undone here before the error goes on.
    await g.close();
    restore();
    throw e;
  }
}

test(
  'phone 412x860: in a live group with the roadbook up and the quick-message bar open, the members button and the bar cover no button of the left group, recording or not',
  async (ctx) => {
    const { g, restore } = await onStageInGroup(ctx, PHONE, 'sosclear', [
      { name: 'CP1', metres: 500 },
      { name: 'CP2', metres: 1000 },
    ]);
    try {
      const { page } = g;
      await page.getByTestId('members-button').waitFor({ timeout: 10000 });
      const quickBar = page.getByTestId('quick-bar');
      // Does nothing while the bar is up, so it can be called again after the recording starts,
      // whether or not the bar stayed open.
      const openQuickBar = async () => {
        if (await quickBar.isVisible()) return;
        await page.getByTestId('more-button').click();
        await page.getByTestId('more-quickMessages').click({ timeout: 10000 });
        await quickBar.waitFor();
      };
      await openQuickBar();
      // Measured before the recording starts, as the left group has fewer buttons then and may lie
      // elsewhere.
      const idle = await leftGroupCovered(page);

      // A recording adds the mic and the flag: six buttons, the tallest the group gets.
      await page.getByTestId('record-start').click();
      await page.getByTestId('mark-flag').waitFor({ timeout: 10000 });
      // The questions that come with a recording would otherwise lie over the more button that
      // `openQuickBar` may need.
      await declineRecordingQuestions(page);
      await openQuickBar();
      await page.getByTestId('members-button').waitFor();
      await page.screenshot({ path: '.test-results/navigate-sos-clear-412.png' });
      const recording = await leftGroupCovered(page);
      // Both states are measured before the assert, and each hit is labelled, so one failure shows
      // whether recording made the difference.
      const hits = [...idle.map((h) => `idle: ${h}`), ...recording.map((h) => `recording: ${h}`)];
      assert(hits.length === 0, `covered:\n${hits.join('\n')}`);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await g.close();
      restore();
    }
  },
  { timeoutMs: 120000 },
);

test(
  'short phone 360x800: recording in a live group with the roadbook up, the members button covers no button of the left group',
  async (ctx) => {
    const { g, restore } = await onStageInGroup(ctx, { width: 360, height: 800 }, 'sosshort', [
      { name: 'CP1', metres: 500 },
    ]);
    try {
      const { page } = g;
      await page.getByTestId('record-start').click();
      await page.getByTestId('mark-flag').waitFor({ timeout: 10000 });
      await declineRecordingQuestions(page);
      await page.getByTestId('members-button').waitFor({ timeout: 10000 });
      await page.screenshot({ path: '.test-results/navigate-members-beside-360x800.png' });
      // The quick bar is left out, since this test never opens it.
      const hits = await leftGroupCovered(page, ['members-button']);
      assert(hits.length === 0, `covered:\n${hits.join('\n')}`);
      // The list still opens from the moved button.
      await page.getByTestId('members-button').click();
      // The anchored pattern matches the list's heading alone, not a longer text that contains the
      // word.
      await page.getByText(/^MEMBERS$/).waitFor({ timeout: 10000 });
    } finally {
      await g.close();
      restore();
    }
  },
  { timeoutMs: 120000 },
);
