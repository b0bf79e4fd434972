/*
 * Tests the download banner at two levels. The first group calls bannerView directly with made-up
 * jobs and checks which message, percentage and priority comes out. The second renders the
 * component against the real stores and drives it by store changes, presses and fake time. Both
 * build their jobs with the same helper, where a total of 1000 tiles makes the expected
 * percentages easy to check by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { placeOfflineBanner } from '../bannerSpot';
import { jobServiceState } from '../jobServiceState';
import { bannerView } from '../offlineBanner';
import { OfflineTrackBanner, READY_NOTE_MS } from '../OfflineTrackBanner';
import { putJob, setJob, useOfflineTrackStore, type OfflineJob } from '../offlineTrackStore';

// The fixed bottom inset of 24 enters the expected position below.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 24 }) }));

/**
 * A queued job with nothing done; a test overrides just the fields it is about.
 */
const job = (id: string, over: Partial<OfflineJob> = {}): OfflineJob => ({
  sessionId: id,
  name: 'Stage ' + id,
  sig: 's',
  status: 'queued',
  done: 0,
  total: 1000,
  errors: 0,
  mb: 120,
  maxZoom: 16,
  attempts: 0,
  updatedAt: 1,
  ...over,
});

describe('what the banner shows', () => {
  // The percentages show two ways of rounding: 999 of 1000 reads 100 while running, but 99 in a
  // warning, which must not claim a complete map. Warnings also take failed tiles off: 500 done
  // with 100 errors gives 40, 700 with 60 gives 64, and 800 with 50 gives 75. A total of 0 gives 0
  // instead of a division by zero. When remainingMb is set, as in the 32 MB case, it replaces the
  // full size of 120.
  it.each([
    [
      'a running job',
      job('a', { status: 'downloading', done: 999 }),
      undefined,
      'offlineTrack.downloading',
      { name: 'Stage a', pct: 100 },
    ],
    [
      'a running job of no tiles',
      job('a', { status: 'downloading', total: 0 }),
      undefined,
      'offlineTrack.downloading',
      { name: 'Stage a', pct: 0 },
    ],
    [
      'a partial active job',
      undefined,
      job('b', { status: 'partial', done: 500, errors: 100 }),
      'offlineTrack.warnPartial',
      { pct: 40 },
    ],
    [
      'an active job queued again after a cut run',
      undefined,
      job('b', { status: 'queued', done: 700, errors: 60 }),
      'offlineTrack.warnPartial',
      { pct: 64 },
    ],
    [
      'an active job queued and not begun',
      undefined,
      job('b', { status: 'queued' }),
      'offlineTrack.warnPartial',
      { pct: 0 },
    ],
    [
      'an active job short of space, before its run',
      undefined,
      job('b', { status: 'noSpace' }),
      'offlineTrack.warnNoSpace',
      { pct: 0, mb: 120 },
    ],
    [
      'an active job short of space for the part it misses',
      undefined,
      job('b', { status: 'noSpace', done: 800, errors: 50, remainingMb: 32 }),
      'offlineTrack.warnNoSpace',
      { pct: 75, mb: 32 },
    ],
    [
      'a paused active job',
      undefined,
      job('b', { status: 'paused', done: 999 }),
      'offlineTrack.warnPaused',
      { pct: 99 },
    ],
    [
      'an active job waiting for Wi-Fi',
      undefined,
      job('b', { status: 'waitingWifi', done: 250 }),
      'offlineTrack.warnWifi',
      { pct: 25, mb: 120 },
    ],
  ])('%s', (_label, running, active, key, values) => {
    const view = bannerView(running, active, null, null);
    // toMatchObject compares the named fields and ignores others, such as the form or the close
    // key.
    expect(view).toMatchObject({ key, values });
    // How much of the map is there reaches the driver in every warning.
    if (view.form === 'warning' && 'pct' in values) {
      expect(t(key, view.values)).toContain(`${values.pct}`);
      // A leftover "%{" would mean that the text has a placeholder for which the view supplies no
      // value.
      expect(t(key, view.values)).not.toContain('%{');
    }
  });

  // A finished job needs no warning. A job marked as downloading without being the running one is
  // in the moment between the cleared mark and the written outcome, so a warning there would flash
  // up briefly.
  it.each(['done', 'downloading'] as const)(
    'shows nothing for an active job that is %s and not running',
    (status) => {
      expect(bannerView(undefined, job('b', { status }), null, null)).toEqual({ form: 'none' });
    },
  );

  // Takes the inputs away one at a time: with all three present the download wins, then the ready
  // note, then the warning.
  it('puts the running download before the warning and the ready note, whichever the active session', () => {
    const running = job('a', { status: 'downloading' });
    const active = job('b', { status: 'partial' });
    expect(bannerView(running, active, 'Stage c', null).form).toBe('running');
    expect(bannerView(undefined, active, 'Stage c', null).form).toBe('ready');
    // The closed key hides the warning only when both job and status match; "b:paused" does not
    // hide a partial job.
    expect(bannerView(undefined, active, null, 'b:partial').form).toBe('none');
    expect(bannerView(undefined, active, null, 'b:paused').form).toBe('warning');
  });
});

describe('the banner over the tabs', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // A new object for every test, so that an abort requested in one does not show up in the next.
    jobServiceState.autoAbort = { current: false };
    useOfflineTrackStore.setState({ jobs: {}, activeId: null });
    // Session b is the active one throughout, so warnings come from job b, while job a plays the
    // download of another session.
    useRoadbookStore.setState({ ...initialRoadbookFields(), activeSessionId: 'b' });
  });
  afterEach(() => jest.useRealTimers());

  it('shows the running download with its bar 8 points above the tab bar, and pauses it from the close button', () => {
    // The job goes in before it is marked as running, so the first render already finds it.
    putJob(job('a', { status: 'downloading', done: 420 }));
    useOfflineTrackStore.setState({ activeId: 'a' });
    render(<OfflineTrackBanner />);
    expect(screen.getByText(t('offlineTrack.downloading', { name: 'Stage a', pct: 42 }))).toBeTruthy();
    expect(screen.getByTestId('offline-banner-bar')).toHaveStyle({ width: '42%' });
    // The position is set on the outer frame, two levels above the pill that carries the test id.
    // The expected sum is 94.
    expect(screen.getByTestId('offline-banner-running').parent?.parent).toHaveStyle({ bottom: 62 + 24 + 8 });
    fireEvent.press(screen.getByLabelText(t('general.cancel')));
    // The close button of a running download has to do both: mark the job as paused and signal the
    // run to stop, which the next check covers.
    expect(useOfflineTrackStore.getState().jobs.a.status).toBe('paused');
    expect(jobServiceState.autoAbort.current).toBe(true);
  });

  it('floats at the spot the screen on show names, and above the tab bar again once it gives it back', () => {
    putJob(job('a', { status: 'downloading', done: 420 }));
    useOfflineTrackStore.setState({ activeId: 'a' });
    render(<OfflineTrackBanner />);
    // A function, so that each check looks up the frame again after the banner has been redrawn.
    const frame = () => screen.getByTestId('offline-banner-running').parent?.parent;
    act(() => placeOfflineBanner({ top: 4, left: 12, width: 616 }));
    expect(frame()).toHaveStyle({ top: 4, left: 12, width: 616 });
    // The old bottom offset must be gone, since top and bottom together would stretch the frame.
    expect(frame()).not.toHaveStyle({ bottom: 62 + 24 + 8 });
    act(() => placeOfflineBanner(null));
    expect(frame()).toHaveStyle({ bottom: 62 + 24 + 8 });
  });

  it('hides a closed warning until that job changes status', () => {
    putJob(job('b', { status: 'waitingWifi' }));
    render(<OfflineTrackBanner />);
    expect(screen.getByText(t('offlineTrack.warnWifi', { pct: 0, mb: 120 }))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('general.close')));
    expect(screen.queryByTestId('offline-banner-warning')).toBeNull();
    // The key of the closed warning was for waitingWifi, so the partial status brings the banner
    // back, now with (500 - 100) / 1000 = 40%.
    act(() => setJob('b', { status: 'partial', done: 500, errors: 100 }));
    expect(screen.getByText(t('offlineTrack.warnPartial', { pct: 40 }))).toBeTruthy();
  });

  // Only a run that ends as done earns the note. In the other two cases the warning of the active
  // session b has to show straight away.
  it.each([
    ['done', true],
    ['partial', false],
    ['paused', false],
  ] as const)('a run that ends %s gives the ready note: %p', (status, note) => {
    putJob(job('a', { status: 'downloading' }));
    // Gives the active session a warning of its own, which shows whenever no download or note
    // takes its place.
    putJob(job('b', { status: 'partial' }));
    useOfflineTrackStore.setState({ activeId: 'a' });
    render(<OfflineTrackBanner />);
    // The run clears its mark first and writes the outcome after the tile metadata.
    act(() => useOfflineTrackStore.setState({ activeId: null }));
    // A separate act, so the effects run once with the mark cleared and the status still at
    // downloading. Merging the two updates would skip the very state this test is for.
    act(() => setJob('a', { status }));
    if (!note) {
      expect(screen.queryByTestId('offline-banner-ready')).toBeNull();
      expect(screen.getByTestId('offline-banner-warning')).toBeTruthy();
      return;
    }
    // While the note shows, the active session's warning waits.
    expect(screen.getByText(t('offlineTrack.ready', { name: 'Stage a' }))).toBeTruthy();
    // One millisecond before the end the note must still be there; the next step reaches the limit
    // exactly.
    act(() => jest.advanceTimersByTime(READY_NOTE_MS - 1));
    expect(screen.getByTestId('offline-banner-ready')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('offline-banner-ready')).toBeNull();
    expect(screen.getByTestId('offline-banner-warning')).toBeTruthy();
  });

  // A job that is done yields neither form, and the component then renders null, not an empty
  // frame.
  it('shows nothing without a running job or a warning', () => {
    putJob(job('b', { status: 'done' }));
    render(<OfflineTrackBanner />);
    expect(screen.toJSON()).toBeNull();
  });
});
