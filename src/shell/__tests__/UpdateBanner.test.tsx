/*
 * Drives the update banner through its states with a fake update service and fake timers. Each
 * test answers the pending check or fetch by hand and then calls settle, so the component has
 * taken in the answer before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { t } from '@/i18n';
import { updatesFake } from '@test/platform/updates';
import { BANNER_CHECK_INTERVAL_MS } from '../launchUpdate';
import { UpdateBanner } from '../UpdateBanner';

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

/**
 * Awaiting an empty async act lets pending promise callbacks run and their state changes reach the
 * screen.
 */
const settle = () => act(async () => {});

// The fake clock must be in place before render, or the banner's interval would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('update banner', () => {
  it('never checks while the update service is off', () => {
    render(<UpdateBanner />);
    act(() => jest.advanceTimersByTime(3 * BANNER_CHECK_INTERVAL_MS));
    expect(updatesFake.checkCount).toBe(0);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('offers the update again when a later check still finds one after it got ready', async () => {
    updatesFake.setEnabled(true);
    render(<UpdateBanner />);
    // The mount effect calls the service before its first await, so the count is 1 without
    // settling.
    expect(updatesFake.checkCount).toBe(1);
    updatesFake.answerCheck(true);
    await settle();
    fireEvent.press(screen.getByText(t('startup.update')));
    expect(screen.getByText(t('startup.updateDownloading'))).toBeTruthy();
    updatesFake.answerFetch(true);
    await settle();
    expect(screen.getByText(t('startup.updateReady'))).toBeTruthy();

    // One interval brings the second check; its positive answer turns the ready banner back into
    // an offer.
    act(() => jest.advanceTimersByTime(BANNER_CHECK_INTERVAL_MS));
    expect(updatesFake.checkCount).toBe(2);
    updatesFake.answerCheck(true);
    await settle();
    expect(screen.getByText(t('startup.update'))).toBeTruthy();
  });

  it.each([
    ['reports no new bundle', () => updatesFake.answerFetch(false)],
    ['fails', () => updatesFake.failFetch()],
  ])('slides out and goes idle when the fetch %s', async (_name, endFetch) => {
    updatesFake.setEnabled(true);
    render(<UpdateBanner />);
    updatesFake.answerCheck(true);
    await settle();
    fireEvent.press(screen.getByText(t('startup.update')));
    endFetch();
    await settle();
    // 500 ms outlasts the 200 ms slide out, whose end sets the state to idle and removes the
    // banner.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });
});
