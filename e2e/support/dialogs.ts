// The app's own dialogs (alerts and questions it draws itself, never the
// browser's blocking ones), answered as a test would answer a browser dialog.
import type { Page } from 'playwright-core';

export interface AppDialog {
  /** "alert" for a message with only its OK, "confirm" for a question with buttons. */
  type(): 'alert' | 'confirm';
  /** The title, and the message after a blank line when there is one. */
  message(): string;
  /** The button texts, in order. */
  buttons: string[];
  /** Presses the button with this text; without one, the first that is not the cancel (OK for an alert). Never rejects. */
  accept(text?: string): Promise<void>;
  /** Presses the cancel-style button; without one, closes the dialog as the back key does. Never rejects. */
  dismiss(): Promise<void>;
}

interface Shown {
  domId: string;
  kind: 'alert' | 'ask';
  title: string;
  message: string;
  buttons: { text: string; cancel: boolean }[];
}

// Reports each dialog the app draws, once, from the top window only (the
// map's frame has none).
const OBSERVER = `(() => {
  if (window !== window.top || window.__appDialogObserver) return;
  window.__appDialogObserver = true;
  const seen = new Set();
  const look = () => {
    for (const el of document.querySelectorAll('[data-testid="app-dialog"]')) {
      if (!el.id || seen.has(el.id)) continue;
      seen.add(el.id);
      const text = (id) => el.querySelector('[data-testid="' + id + '"]')?.textContent ?? '';
      const buttons = [...el.querySelectorAll('[data-testid^="dialog-button-"]')].map((b) => ({
        text: b.textContent ?? '',
        cancel: (b.id || '').endsWith('-cancel'),
      }));
      window.__appDialog({
        domId: el.id,
        kind: el.id.startsWith('dialog-alert-') ? 'alert' : 'ask',
        title: text('dialog-title'),
        message: text('dialog-message'),
        buttons,
      });
    }
  };
  const start = () => new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

const handlers = new WeakMap<Page, ((d: AppDialog) => void)[]>();

/**
 * Watches the page for app dialogs. As with the browser's own dialogs, one
 * that no handler takes is dismissed.
 */
export async function watchAppDialogs(page: Page): Promise<void> {
  if (handlers.has(page)) return;
  const list: ((d: AppDialog) => void)[] = [];
  handlers.set(page, list);
  await page.exposeBinding('__appDialog', (_source, shown: Shown) => {
    const dialog = appDialog(page, shown);
    if (list.length === 0) void dialog.dismiss();
    for (const h of list) h(dialog);
  });
  await page.addInitScript(OBSERVER);
  // A page already open gets the observer too.
  await page.evaluate(OBSERVER).catch(() => {});
}

/** Calls `handler` for every app dialog that shows on the page from now on. */
export async function onAppDialog(page: Page, handler: (d: AppDialog) => void): Promise<void> {
  await watchAppDialogs(page);
  handlers.get(page)?.push(handler);
}

// Answers never reject (handlers leave them unawaited): a dialog answered
// already or a page that closed leaves nothing to press; anything else is told.
const tell = (shown: Shown, what: string) => console.warn(`  app dialog "${shown.title}": ${what}`);

function appDialog(page: Page, shown: Shown): AppDialog {
  const press = async (i: number) => {
    const dialog = page.locator(`[id="${shown.domId}"]`);
    try {
      await dialog.locator(`[data-testid="dialog-button-${i}"]`).click({ timeout: 10000 });
    } catch (e) {
      if (page.isClosed() || (await dialog.count().catch(() => 0)) === 0) return;
      tell(shown, e instanceof Error ? e.message.split('\n')[0] : String(e));
    }
  };
  const texts = shown.buttons.map((b) => b.text);
  return {
    type: () => (shown.kind === 'alert' ? 'alert' : 'confirm'),
    message: () => (shown.message ? `${shown.title}\n\n${shown.message}` : shown.title),
    buttons: texts,
    accept: async (text) => {
      const i = text !== undefined ? texts.indexOf(text) : shown.buttons.findIndex((b) => !b.cancel);
      if (i < 0) tell(shown, `no button "${text ?? ''}" among ${texts.join(', ')}`);
      else await press(i);
    },
    dismiss: async () => {
      const i = shown.buttons.findIndex((b) => b.cancel);
      if (i >= 0) await press(i);
      else if (shown.kind === 'alert') await press(0);
      else await page.keyboard.press('Escape').catch(() => {});
    },
  };
}

/** Answers the choice on screen, if one is, with its cancel-style button ("Not now", "No"); gives its title. */
export async function cancelChoice(page: Page): Promise<string | null> {
  const choice = page.getByTestId('dialog-choose');
  if (!(await choice.isVisible())) return null;
  const title = await choice.getByTestId('dialog-title').innerText();
  await choice.locator('[data-testid^="dialog-button-"][id$="-cancel"]').first().click();
  await page
    .locator(`[data-testid="dialog-choose"]`)
    .filter({ hasText: title })
    .waitFor({ state: 'detached' });
  return title;
}

/**
 * Answers every app dialog the same way and keeps their texts; those that
 * `keepOpen` picks are left open.
 */
export async function recordDialogs(
  page: Page,
  answer: 'accept' | 'dismiss',
  keepOpen: (message: string) => boolean = () => false,
): Promise<string[]> {
  const seen: string[] = [];
  await onAppDialog(page, (d) => {
    seen.push(d.message());
    if (!keepOpen(d.message())) void (answer === 'accept' ? d.accept() : d.dismiss());
  });
  return seen;
}

/** After a recording starts: answers its questions (reset waypoints, background location) with no as they come; gives their titles. */
export async function declineRecordingQuestions(page: Page): Promise<string[]> {
  const titles: string[] = [];
  const question = page.getByTestId('dialog-choose');
  // The questions follow the start at once; one more may come after the first is answered.
  for (let i = 0; i < 3; i++) {
    const asked = await question.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (!asked) break;
    const title = await cancelChoice(page);
    if (title) titles.push(title);
  }
  return titles;
}
