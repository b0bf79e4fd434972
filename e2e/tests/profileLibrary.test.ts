/*
 * Exercises the profile library with one small GPX track: import and export, an over-long folder
 * name, and a track file that cannot be read. The tests share the same points, so a card's point
 * count and the exported coordinates are both checked against one list. Each test signs in with
 * its own account and waits for the import status to go before it uses the cards. The last test
 * also reloads the page, which makes the library fetch the track from its file again.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onAppDialog } from '../support/dialogs';
import { addFolder, createAccount, importIntoFolder, signIn } from '../support/account';
import { waitForSaved } from '../support/roadbookState';
import { PHONE_AND_TABLET } from '../support/sizes';
import { failableTrackReads, setTrackReadsFailing } from '../support/trackReads';

/**
 * Both the source of the GPX and the expected result of the export, so changing a point changes
 * the two together.
 */
const POINTS: [number, number][] = [
  [41.1496, -8.611],
  [41.1502, -8.6101],
  [41.1511, -8.6093],
  [41.1523, -8.6081],
  [41.1534, -8.6072],
  [41.1547, -8.6065],
];
/**
 * CP1 lies exactly on the third track point; it is the single waypoint behind the "1 WPT" expected
 * on the card.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="41.1511" lon="-8.6093"><name>CP1</name></wpt>
  <trk><name>Porto loop</name><trkseg>
${POINTS.map(([la, lo]) => `    <trkpt lat="${la}" lon="${lo}"><ele>90</ele></trkpt>`).join('\n')}
  </trkseg></trk>
</gpx>`;
/**
 * The session name equals the track's name in the GPX, and test ids such as "session-Porto loop"
 * are built on it.
 */
const PORTO = { fileName: 'porto.gpx', text: GPX, session: 'Porto loop' };

/**
 * Waits until an import into the library has ended: its status banner goes and
 * the cards below move up, so a click before then can land on another button.
 */
const importEnded = (page: Page) =>
  page.getByTestId('import-status').waitFor({ state: 'hidden', timeout: 15000 });

/**
 * Reads coordinates back as numbers, so "41.150" and "41.15" count as the same. It expects lat
 * before lon in the tag, and a point written the other way round would be left out.
 */
const trackPoints = (text: string): [number, number][] =>
  [...text.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);

test('import a GPX into a new folder through the web picker, see it, export it and read the same points back', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await onAppDialog(page, (d) => void d.dismiss().catch(() => {}));
    const { email } = createAccount(backend, 'library', 'Lia');
    await signIn(page, appUrl, email);
    await addFolder(page, 'Serra 2026');
    await importIntoFolder(page, 'Serra 2026', PORTO);

    const card = page.getByTestId('session-Porto loop');
    await importEnded(page);
    // The count comes from the list, 6 for the points above, and the exact match means that 16
    // would not pass for 6.
    await card.getByText(`${POINTS.length} ${en['general.ptsAbbr']}`, { exact: true }).waitFor();
    await card.getByText('1 WPT', { exact: true }).waitFor();
    await page.getByText(en['msg.folderSessions'].replace('%{count}', '1'), { exact: true }).waitFor();

    // Awaiting starts before the click, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await card.getByText('GPX', { exact: true }).click();
    const file = await (await download).path();
    const exported = readFileSync(file, 'utf8');
    assert(exported.includes('<name>Porto loop</name>'), 'exported name');
    assert(exported.includes('CP1'), 'exported waypoint');
    // Comparing the serialized lists checks number, order and value of the points at once.
    assert(
      JSON.stringify(trackPoints(exported)) === JSON.stringify(POINTS),
      `exported points ${JSON.stringify(trackPoints(exported))}`,
    );
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});

test('an over-long folder name stays on one line in its card and in the move dialog', async ({
  browser,
  appUrl,
  backend,
}) => {
  const sizes = [
    { name: 'phone', width: 412, height: 860 },
    { name: 'tablet', width: 1280, height: 800 },
  ];
  // One account serves both sizes; each pass still gets a fresh guarded page.
  const { email } = createAccount(backend, 'longname', 'Lia');
  for (const size of sizes) {
    const g = await guardedPage(browser);
    try {
      const { page } = g;
      await page.setViewportSize(size);
      await signIn(page, appUrl, email);

      await page.getByTestId('folder-add').click();
      // "Serra da Estrela " has 17 characters, so 120 repeats make 2040, far beyond the 60 allowed
      // for the stored name below.
      await page.getByTestId('new-folder-name').fill('Serra da Estrela '.repeat(120));
      await page.getByTestId('new-folder-create').click();
      // The stored name is shorter than the typed one, so the header is found by how its id
      // begins; first() settles it if several folders match.
      const header = page.locator('[data-testid^="folder-Serra da Estrela"]').first();
      await header.waitFor({ timeout: 10000 });
      // Cutting off the "folder-" prefix gives the name as the app kept it. Later ids have to use
      // this one, since the typed text would find nothing.
      const name = (await header.getAttribute('data-testid'))!.slice('folder-'.length);
      assert(name.length <= 60, `stored name of ${name.length} characters`);
      const headerBox = (await header.boundingBox())!;
      // The height stands in for the line count: a name that wrapped would push the header past 80
      // px. The move choice is checked the same way against 60 px.
      assert(headerBox.height < 80, `folder header ${headerBox.height}px high at ${size.name} size`);

      await header.click();
      await importIntoFolder(page, name, PORTO);
      const card = page.getByTestId('session-Porto loop');
      await importEnded(page);
      await card.getByText(en['folder.move'], { exact: true }).click();
      const choice = page.getByTestId(`move-to-${name}`);
      await choice.waitFor({ timeout: 10000 });
      const dialogBox = (await page.getByTestId('move-dialog').boundingBox())!;
      const choiceBox = (await choice.boundingBox())!;
      await page.screenshot({ path: `.test-results/move-dialog-${size.name}.png` });
      assert(choiceBox.height < 60, `move choice ${choiceBox.height}px high at ${size.name} size`);
      // Height alone would not show a line running out sideways, so both edges are compared with
      // the dialog; half a pixel is allowed on the right for rounding.
      assert(
        choiceBox.x >= dialogBox.x && choiceBox.x + choiceBox.width <= dialogBox.x + dialogBox.width + 0.5,
        `move choice runs past the dialog at ${size.name} size`,
      );
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  }
});

test('a session whose track file cannot be read says its track is not loaded, and shows it once a read works', async ({
  browser,
  appUrl,
  backend,
}) => {
  const { email } = createAccount(backend, 'unread', 'Lia');
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await onAppDialog(page, (d) => void d.dismiss().catch(() => {}));
    await failableTrackReads(page);
    await signIn(page, appUrl, email);
    await addFolder(page, 'Serra');
    await importIntoFolder(page, 'Serra', PORTO);
    await importEnded(page);
    // The blob leaves the arrays out once the track file holds them.
    await waitForSaved(page, (s) => s.sessions.length === 1 && !s.sessions[0].trackPoints);
    // The not-loaded line's test id uses the session's id, not its name, so the id is taken from
    // the saved state.
    const sessionId = (await waitForSaved(page, (s) => s.sessions.length === 1)).sessions[0].id;
    // The reload discards what the page holds in memory, and the folder is opened again to bring
    // its cards into view. It is used once with reads failing and once with them working.
    const openLibrary = async () => {
      await page.reload();
      await page.getByTestId('tab-profile').click({ timeout: 20000 });
      await page.getByTestId('profile-signed-in').waitFor({ timeout: 10000 });
      await page.getByTestId('folder-Serra').click();
    };

    // Switched before the reload, so that the first read after it already fails.
    await setTrackReadsFailing(page, true);
    await openLibrary();
    const notLoaded = page.getByTestId(`session-track-not-loaded-${sessionId}`);
    await notLoaded.waitFor({ timeout: 15000 });
    assert((await notLoaded.textContent()) === en['session.trackNotLoaded'], 'not-loaded text');
    for (const size of PHONE_AND_TABLET) {
      // Resizing keeps the page and its failed read, so both screenshots show the same state.
      await page.setViewportSize(size);
      await notLoaded.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.test-results/track-not-loaded-${size.width}.png` });
    }

    // Nothing was written over the file meanwhile: with reads working, the track is back.
    await setTrackReadsFailing(page, false);
    await openLibrary();
    const card = page.getByTestId('session-Porto loop');
    await card
      .getByText(`${POINTS.length} ${en['general.ptsAbbr']}`, { exact: true })
      .waitFor({ timeout: 15000 });
    // Checked after the point count is on screen; count() does not wait, so an earlier look could
    // still find the old line.
    assert((await notLoaded.count()) === 0, 'the not-loaded line is gone');
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});
