// Every button of the navigate screen (and of the other tabs) has a name a screen reader can say, in
// the language the app is set to: icon-only buttons get a label of their own.
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { TABLES } from '../../src/i18n/tables';
import type { TextTable } from '../../src/i18n/types';
import { assert, guardedPage, test } from '../harness';
import { north, straightGpx } from '../navigate/drive';
import { signInAndImport } from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { longPressMap } from '../support/mapFrame';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

// Icon glyphs are drawn from private-use characters: they name nothing.
const GLYPHS = /[\uE000-\uF8FF\s]/gu;

interface NamedButton {
  id: string;
  name: string;
}

/** The buttons of the page's accessibility tree (the map's frame aside), with the names a reader says. */
async function buttons(page: Page): Promise<NamedButton[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const out: NamedButton[] = [];
    for (const n of nodes) {
      if (n.ignored || n.role?.value !== 'button') continue;
      let id = `#${n.nodeId}`;
      if (n.backendDOMNodeId !== undefined) {
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId });
        const attrs = node.attributes ?? [];
        const at = attrs.indexOf('data-testid');
        if (at >= 0) id = attrs[at + 1];
      }
      out.push({
        id,
        name: String(n.name?.value ?? '')
          .replace(GLYPHS, ' ')
          .trim(),
      });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

// The screen's states in turn; each step opens what the next one looks at.
type Step = (page: Page, text: TextTable) => Promise<void>;

const STATES: [string, Step][] = [
  ['in a group', async () => {}],
  [
    'with the "+" menu open',
    async (page) => {
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-menu').waitFor();
    },
  ],
  [
    'with the members list open',
    async (page) => {
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-menu').waitFor({ state: 'detached' });
      await page.getByTestId('members-button').click();
      await page.getByTestId('members-panel').waitFor();
    },
  ],
  [
    'with the layer picker open',
    async (page) => {
      await page.getByTestId('members-button').click();
      await page.getByTestId('map-layers').click();
      await page.getByTestId('layer-picker').waitFor();
    },
  ],
  [
    'with the planning dialog',
    async (page) => {
      await page.getByTestId('map-layers').click();
      await page.getByTestId('layer-picker').waitFor({ state: 'detached' });
      await longPressMap(page, 100);
      await page.getByTestId('plan-modal').waitFor();
    },
  ],
  [
    "with a planned route's card",
    async (page) => {
      await page.getByTestId('plan-profile-balanced').click();
      await page.getByTestId('route-card').waitFor({ timeout: 20000 });
      await page.getByTestId('plan-modal').waitFor({ state: 'detached' });
    },
  ],
  [
    'with the navigation apps dialog',
    async (page) => {
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-navApps').click();
      await page.getByTestId('nav-app-modal').waitFor();
    },
  ],
  [
    'recording',
    async (page, text) => {
      const apps = page.getByTestId('nav-app-modal');
      await apps.getByText(text['general.cancel'], { exact: true }).click();
      await apps.waitFor({ state: 'detached' });
      await page.getByTestId('record-start').click();
      await page.getByTestId('record-pause').waitFor();
    },
  ],
  [
    'with the waypoint dialog',
    async (page) => {
      await page.getByTestId('mark-flag').click();
      await page.getByTestId('manual-waypoint').waitFor();
    },
  ],
  [
    'paused',
    async (page, text) => {
      const dialog = page.getByTestId('manual-waypoint');
      await dialog.getByText(text['general.cancel'], { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('record-pause').click();
      await page.getByTestId('record-resume').waitFor();
    },
  ],
  // The other tabs, with the group's voice panel on the live tab.
  // Each tab read once its content is drawn (the profile waits for the account, the library after it).
  ...(
    [
      ['maps', 'maps-download'],
      ['live', 'live-screen'],
      ['profile', 'library'],
      ['navigate', 'navigate-screen'],
    ] as const
  ).map(([tab, content]): [string, Step] => [
    `on the ${tab} tab`,
    async (page) => {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForURL(new RegExp(`/${tab}$`));
      await page.getByTestId(content).first().waitFor({ timeout: 20000 });
    },
  ]),
  [
    'split layout',
    async (page) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('split-panel').waitFor();
    },
  ],
];

for (const language of ['en', 'pt', 'de', 'es', 'fr'] as const) {
  const text: TextTable = TABLES[language] ?? en;
  test(
    `every button of the navigate screen and the other tabs has a name, in ${language}`,
    async ({ browser, appUrl, backend }) => {
      const voice = await grantsToDroppingVoiceServer(backend);
      // Beyond the 100 m from the track's start within which a recording starts by itself.
      const g = await guardedPage(browser, {
        geolocation: north(300),
        viewport: { width: 412, height: 860 },
      });
      try {
        const { page } = g;
        await onAppDialog(page, (d) => {
          if (d.buttons.includes(en['general.open'])) void d.accept(en['general.open']);
          else void d.dismiss();
        });
        const me = await signInAndImport(page, backend, appUrl, {
          prefix: `names${language}`,
          displayName: 'Ana',
          fileName: 'serra.gpx',
          gpx: straightGpx('Serra', 900, [{ name: 'CP1', metres: 600 }]),
          session: 'Serra',
        });
        await page.waitForURL(/\/navigate$/, { timeout: 10000 });
        // Signed in and imported in English; the app then starts again in the language under test.
        await page.evaluate((code) => localStorage.setItem('@app_language', code), language);
        await page.reload();
        await page.getByTestId('navigate-screen').waitFor({ timeout: 20000 });
        const group = backend.state.groups.create('Comboio', me.id);
        await activateOnLiveTab(page, group.id);
        await page.getByTestId('tab-navigate').click();
        await page.getByTestId('members-button').waitFor({ timeout: 10000 });
        await page.getByTestId('navigate-screen').getByTestId('voice-deafen').waitFor({ timeout: 10000 });

        const unnamed: string[] = [];
        const names = new Map<string, string>();
        for (const [state, open] of STATES) {
          await open(page, text);
          for (const b of await buttons(page)) {
            if (!b.name) unnamed.push(`${state}: ${b.id}`);
            else names.set(b.id, b.name);
          }
        }
        await page.screenshot({ path: `.test-results/navigate-button-names-${language}.png` });
        assert(unnamed.length === 0, `buttons without a name:\n${[...new Set(unnamed)].join('\n')}`);
        // The roadbook sheet's handle raises and lowers it: a button, named.
        assert(names.has('roadbook-handle'), 'the roadbook handle is no named button');
        // The labels follow the language: none of them is an English text that the language says otherwise.
        if (language !== 'en') {
          const english = new Set(Object.values(en));
          const own = new Set(Object.values(text));
          const inEnglish = [...names].filter(([, name]) => english.has(name) && !own.has(name));
          assert(
            inEnglish.length === 0,
            `English names: ${inEnglish.map(([id, n]) => `${id} "${n}"`).join(', ')}`,
          );
        }
      } finally {
        await g.close();
        voice.restore();
      }
    },
    { timeoutMs: 180000 },
  );
}
