// Answers every dialog the page opens the same way and keeps their texts.
import type { Page } from 'playwright-core';

export function recordDialogs(page: Page, answer: 'accept' | 'dismiss'): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void (answer === 'accept' ? d.accept() : d.dismiss()).catch(() => {});
  });
  return seen;
}
