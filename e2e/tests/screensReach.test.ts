// Every button of the screens off the navigate tab can be brought into view and
// pressed, signed out and signed in, at landscape phone, upright phone and tablet
// size: none is left under the tab bar, off a screen that does not scroll, or
// under a banner.
import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { north, straightGpx } from '../navigate/drive';
import {
  addFolder,
  createAccount,
  importIntoFolder,
  signInOnProfile,
  skipOnboarding,
} from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { LANDSCAPE_PHONES, PHONE, SHORT_PHONE, TABLET } from '../support/sizes';

/**
 * Scrolls each shown button of the screen into view and gives those a driver
 * still cannot press: one left off the window, or one whose centre lands on
 * something else (the tab bar, a banner).
 */
function unpressable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const bar = document.querySelector('[data-testid="tab-bar"]');
    const out: string[] = [];
    for (const el of document.querySelectorAll('[role="button"], button')) {
      if (bar?.contains(el) || el.closest('[aria-hidden="true"]')) continue;
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '')
          .replace(/[\uE000-\uF8FF]/gu, '')
          .trim()
          .slice(0, 40);
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const first = el.getBoundingClientRect();
      if (first.width < 1 || first.height < 1) continue;
      // Scrolled as a driver would: to the middle, or as far as it goes either way.
      let fault: string | null = null;
      for (const block of ['center', 'start', 'end'] as const) {
        el.scrollIntoView({ block, inline: 'center', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        const where = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
          fault ??= `"${name}" at ${where} cannot be scrolled into the window`;
          continue;
        }
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && el.contains(hit)) {
          fault = null;
          break;
        }
        const on = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName.toLowerCase();
        fault ??= `"${name}" at ${where}: a press lands on ${on ?? 'nothing'}`;
      }
      if (fault) out.push(fault);
    }
    return out;
  });
}

interface Screen {
  name: string;
  /** Brings the screen up; it is ready once this element is drawn. */
  open: (page: Page, appUrl: string) => Promise<unknown>;
  ready: string;
}

const tab = (name: string, ready: string): Screen => ({
  name,
  ready,
  open: (page) => page.getByTestId(`tab-${name}`).click(),
});
const route = (name: string, path: string, ready: string): Screen => ({
  name,
  ready,
  open: (page, appUrl) => page.goto(`${appUrl}${path}`),
});

const SIGNED_OUT: Screen[] = [
  tab('live', 'live-gate'),
  tab('maps', 'maps-import-gpx'),
  route('roadbook', '/roadbook', 'session-add'),
  tab('profile', 'profile-login-email'),
  route('import', '/import', 'import-pdf'),
  route('street', '/street', 'street-search'),
  route('login', '/login', 'login-email'),
  route('register', '/register', 'register-name'),
  route('password reset', '/reset', 'reset-email'),
];
/** Signed in with a folder and a track in the library, and a live group of one's own. */
const signedIn = (group: string): Screen[] => [
  tab('live', `group-card-${group}`),
  tab('maps', 'maps-import-gpx'),
  route('roadbook', '/roadbook', 'roadbook-logout'),
  tab('profile', 'library'),
  route('import', '/import', 'import-pdf'),
  route('street', '/street', 'street-search'),
];

async function visit(page: Page, appUrl: string, screens: Screen[], state: string, size: string) {
  const faults: string[] = [];
  for (const s of screens) {
    await s.open(page, appUrl);
    // The live tab's list may come with its 30 s refresh when the read at sign-in lost a race.
    await page.getByTestId(s.ready).first().waitFor({ timeout: 45000 });
    const found = await unpressable(page);
    faults.push(...found.map((f) => `${s.name}, ${state}: ${f}`));
    await page.screenshot({
      path: `.test-results/screens-reach-${size}-${state}-${s.name.replace(/ /g, '-')}.png`,
    });
  }
  return faults;
}

for (const viewport of [...LANDSCAPE_PHONES.slice(0, 2), SHORT_PHONE, PHONE, TABLET]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(
    `at ${size}, every button of the screens off the navigate tab can be scrolled into view and pressed, signed out and signed in`,
    async ({ browser, appUrl, backend, services }) => {
      const g = await guardedPage(browser, { geolocation: north(300), viewport });
      // Slow tiles: the track's offline map is still downloading, its banner up, while the screens are looked at.
      services.setLatency(120);
      try {
        const { page } = g;
        await onAppDialog(page, (d) => void d.dismiss());
        const faults: string[] = [];

        // The onboarding, on its first and last slides.
        await page.goto(appUrl);
        await page.getByTestId('onboarding-skip').waitFor({ timeout: 20000 });
        faults.push(...(await unpressable(page)).map((f) => `onboarding: ${f}`));
        await page.screenshot({ path: `.test-results/screens-reach-${size}-onboarding.png` });
        await skipOnboarding(page, appUrl);

        faults.push(...(await visit(page, appUrl, SIGNED_OUT, 'signed-out', size)));
        await page.goto(appUrl);
        await page.waitForURL(/\/navigate$/, { timeout: 20000 });
        const me = createAccount(backend, 'reach', 'Ana');
        const group = backend.state.groups.create('Comboio', me.id);
        await signInOnProfile(page, me.email);
        await addFolder(page, 'Rally');
        await importIntoFolder(page, 'Rally', {
          fileName: 'serra.gpx',
          text: straightGpx('Serra', 900, [{ name: 'CP1', metres: 600 }]),
          session: 'Serra',
        });
        await page.getByTestId('offline-banner-running').waitFor({ timeout: 15000 });
        faults.push(...(await visit(page, appUrl, signedIn(group.id), 'signed-in', size)));
        assert(faults.length === 0, `buttons out of reach:\n${faults.join('\n')}`);
      } finally {
        services.setLatency(0);
        await g.close();
      }
    },
    { timeoutMs: 240000 },
  );
}
