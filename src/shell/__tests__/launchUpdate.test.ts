/*
 * Tests the gate that holds the app's launch while an update check runs. start() runs the check
 * and logs each change with its time since the start, so a test can assert both what changed and
 * when. Tests move the fake clock, answer the fake service and then flush the promises; the order
 * matters, because the logged time is the clock's value when the answer is handled.
 */
import { updates } from '@/platform/updates';
import { updatesFake } from '@test/platform/updates';
import { initialLaunchGate, runLaunchUpdateCheck, type LaunchGateState } from '../launchUpdate';

/**
 * The gate reports partial changes, so a field that is missing from a log entry was left as it
 * was.
 */
function start() {
  const log: { at: number; change: Partial<LaunchGateState> }[] = [];
  const t0 = Date.now();
  const stop = runLaunchUpdateCheck(updates, (change) => log.push({ at: Date.now() - t0, change }));
  return { log, stop };
}

/**
 * Moving fake timers does not wait for promises. Several turns are needed because an answer passes
 * through a chain of awaits, and no clock time goes by meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('launch update gate', () => {
  // The fake clock also drives Date.now(), which start() uses for the log times.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('opens at once when the service is disabled, without asking it', () => {
    expect(initialLaunchGate(updates)).toEqual({ checking: false, updateReady: false });
    const { log } = start();
    expect(log).toEqual([{ at: 0, change: { checking: false } }]);
    expect(updatesFake.checkCount).toBe(0);
  });

  it('opens as soon as the check answers no update', async () => {
    updatesFake.setEnabled(true);
    expect(initialLaunchGate(updates).checking).toBe(true);
    const { log } = start();
    jest.advanceTimersByTime(500);
    updatesFake.answerCheck(false);
    await flush();
    expect(log).toEqual([{ at: 500, change: { checking: false } }]);
    // Runs past the 3000 ms limit to show that the limit does not open the gate a second time.
    jest.advanceTimersByTime(5000);
    expect(log).toHaveLength(1);
  });

  it('gives up at 3000 ms and ignores a late answer', async () => {
    updatesFake.setEnabled(true);
    const { log } = start();
    jest.advanceTimersByTime(3000);
    expect(log).toEqual([{ at: 3000, change: { checking: false } }]);
    // Once the limit has passed, a positive check answer must not even start a fetch.
    updatesFake.answerCheck(true);
    await flush();
    expect(updatesFake.fetchCount).toBe(0);
    expect(log).toHaveLength(1);
  });

  it('opens at 3000 ms, then turns to the restart screen when a slow fetch brings a new bundle', async () => {
    updatesFake.setEnabled(true);
    const { log } = start();
    jest.advanceTimersByTime(1000);
    updatesFake.answerCheck(true);
    await flush();
    expect(updatesFake.fetchCount).toBe(1);
    // The first step reaches 1000 + 2000 = 3000, where the gate opens; the second reaches 8000,
    // where the fetch ends. Unlike a late check answer, a late fetch result still counts.
    jest.advanceTimersByTime(2000);
    jest.advanceTimersByTime(5000);
    updatesFake.answerFetch(true);
    await flush();
    expect(log).toEqual([
      { at: 3000, change: { checking: false } },
      { at: 8000, change: { updateReady: true, checking: false } },
    ]);
  });

  // Both endings open the gate at 200 ms, when the fetch ends, and updateReady is not reported.
  it.each([
    ['a fetch with no new bundle', () => updatesFake.answerFetch(false)],
    ['a failed fetch', () => updatesFake.failFetch()],
  ])('opens normally after %s', async (_label, finishFetch) => {
    updatesFake.setEnabled(true);
    const { log } = start();
    updatesFake.answerCheck(true);
    await flush();
    jest.advanceTimersByTime(200);
    finishFetch();
    await flush();
    expect(log).toEqual([{ at: 200, change: { checking: false } }]);
    jest.advanceTimersByTime(5000);
    expect(log).toHaveLength(1);
  });

  it('opens at once on a failed check', async () => {
    updatesFake.setEnabled(true);
    const { log } = start();
    // The failure itself opens the gate at 0 ms, without waiting for the limit.
    updatesFake.failCheck();
    await flush();
    expect(log).toEqual([{ at: 0, change: { checking: false } }]);
  });
});
