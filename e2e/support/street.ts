// Opening the street route straight away, the navigate tab never run: the screen takes its own position.
import type { GuardedPage } from '../harness';
import { answerDialogs, WATCH_COUNTER } from '../navigate/drive';
import { onboardingSeen } from './account';

/** Goes to the street screen, counting the position fixes the page gets; gives the alerts shown. */
export async function openStreetFirst(g: GuardedPage, appUrl: string): Promise<string[]> {
  const { page, context } = g;
  await context.addInitScript(WATCH_COUNTER);
  const alerts = await answerDialogs(page);
  await onboardingSeen(page);
  await page.goto(`${appUrl}/street`);
  await page.getByTestId('street-chip-fuel').waitFor({ timeout: 20000 });
  return alerts;
}

/** Waits until the page has had its first position fix. */
export const firstFix = (g: GuardedPage) =>
  g.page.waitForFunction(() => (window as unknown as { __watchFixes: number }).__watchFixes > 0);
