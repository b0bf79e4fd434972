/*
 * Tests what the user meets at launch: the wait for the fonts, the splash and the error screen.
 * The font tests give the fake loader an outcome and watch the hook turn from false to true. The
 * view tests render each component directly with its props.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { fontsFake } from '@test/platform/fonts';
import { t } from '@/i18n';
import { ErrorBoundary, LaunchSplash } from '../RootLayout';
import { useFontsReady } from '../useLaunchGate';

describe('font loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A load that succeeds or fails settles by itself, so a wait of 0 is enough. A hung load never
  // settles, and only the 10000 ms cap opens the app.
  it.each([
    ['loaded', 'ok' as const, 0],
    ['failed', 'fail' as const, 0],
    ['hung', 'hang' as const, 10000],
  ])('opens the app when the faces %s', async (_label, outcome, waitMs) => {
    fontsFake.setOutcome(outcome);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => useFontsReady());
    expect(result.current).toBe(false);
    // The async act also flushes the promises, which the rows with no waiting time depend on.
    await act(async () => {
      jest.advanceTimersByTime(waitMs);
    });
    expect(result.current).toBe(true);
  });

  it('registers all eight faces', async () => {
    renderHook(() => useFontsReady());
    await act(async () => {});
    // Must be changed together with FONT_FACES when a face is added or removed.
    expect(fontsFake.loadedFaces()).toHaveLength(8);
  });
});

describe('launch views', () => {
  it('shows the update check text only while checking', () => {
    const { rerender } = render(<LaunchSplash checking />);
    expect(screen.getByText(t('startup.checkingUpdates'))).toBeTruthy();
    rerender(<LaunchSplash checking={false} />);
    expect(screen.queryByText(t('startup.checkingUpdates'))).toBeNull();
    expect(screen.getByText('KESTRUNE')).toBeTruthy();
  });

  // An error without a message and a missing error both fall back to the general text, so the
  // screen is not left blank.
  it.each([
    ['a message', new Error('Boom'), 'Boom'],
    ['no message', { message: undefined } as unknown as Error, t('startup.errorUnexpected')],
    ['no error', null, t('startup.errorUnexpected')],
  ])('error boundary with %s', (_label, error, shown) => {
    const retry = jest.fn();
    render(<ErrorBoundary error={error} retry={retry} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
