import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { createAccount, signIn } from '../support/account';
import { until } from '../mapPageHarness';
import { onAppDialog } from '../support/dialogs';

const shots = process.env.E2E_SHOTS;

// A small JPEG drawn in the browser stands in for the user's photo.
const PHOTO_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

test('profile tab: consent, pick a photo, preview, accept the character, see it on the account card, delete it', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    const dialogs: string[] = [];
    // Confirms: agree, the gallery, and the delete; nothing else.
    await onAppDialog(page, (d) => {
      // Every message is recorded before it is answered, so the test can check afterwards that
      // consent was really asked.
      dialogs.push(d.message());
      // The first of the three labels that the dialog offers is pressed. A dialog with none of
      // them is dismissed.
      const yes = [en['avatar.consentOk'], en['avatar.fromLibrary'], en['general.delete']].find((k) =>
        d.buttons.includes(k),
      );
      void (yes ? d.accept(yes) : d.dismiss());
    });
    const { email } = createAccount(backend, 'avatar', 'Iris');
    await signIn(page, appUrl, email);
    await page.getByTestId('avatar-card').waitFor({ timeout: 10000 });

    // Started before the click because the consent and the choice of source come between the click
    // and the file chooser, and the handler answers both on its own.
    const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
    await page.getByText(en['avatar.create'], { exact: true }).click();
    const fc = await chooser;
    await fc.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PHOTO_JPEG });
    await page.getByTestId('avatar-preview').waitFor({ timeout: 15000 });
    // The preview can be on screen while the character is still being made, so accepting waits
    // until the progress mark is gone.
    await page.getByTestId('avatar-generating').waitFor({ state: 'detached', timeout: 5000 });
    if (shots) await page.screenshot({ path: `${shots}/avatar-preview.png` });
    await page.getByText(en['avatar.useThis'], { exact: true }).click();
    await page.getByTestId('profile-avatar').waitFor({ timeout: 10000 });
    await page.getByTestId('avatar-preview').waitFor({ state: 'detached', timeout: 5000 });
    if (shots) await page.screenshot({ path: `${shots}/avatar-accepted.png` });
    assert(
      dialogs.some((m) => m.startsWith(en['avatar.consentTitle'])),
      `no consent asked: ${dialogs.join(' | ')}`,
    );
    const account = backend.state.accounts.findByEmail(email)!;
    // Version 1 means that this is the account's first accepted character. The optional chaining
    // turns a missing entry into a failed assert with its message.
    assert(backend.state.avatar.accepted.get(account.id)?.version === 1, 'the backend has no character');

    await page.getByText(en['general.delete'], { exact: true }).click();
    await page.getByTestId('profile-avatar').waitFor({ state: 'detached', timeout: 10000 });
    // isVisible answers at once, so it is polled until the icon has taken the place of the deleted
    // character.
    await until('the face icon', () => page.getByTestId('avatar-face').isVisible());
    assert(!backend.state.avatar.accepted.has(account.id), 'the character was not deleted');
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});

test('the exported web bundle carries none of the native voice modules', async () => {
  const dir = resolve(__dirname, '../../dist/_expo/static/js/web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // Without this check a folder with no scripts would pass, since the loop would have nothing to
  // search.
  assert(bundles.length > 0, 'no web bundle');
  for (const f of bundles) {
    const code = readFileSync(join(dir, f), 'utf8');
    // Plain text search, so a marker counts wherever it stands in the script, even inside a
    // string.
    for (const marker of [
      '@livekit/react-native',
      'react-native-webrtc',
      'WebRTCModule',
      'LivekitReactNative',
    ]) {
      assert(!code.includes(marker), `${f} contains "${marker}"`);
    }
  }
});
