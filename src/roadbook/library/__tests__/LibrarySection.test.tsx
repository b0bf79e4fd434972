/*
 * Renders the library list against the real roadbook store and checks what presses leave on screen
 * and in that store. A test seeds folders and sessions through the store before rendering, then
 * drives the list by test id or translated text. Import tests also load the file and document
 * picker fakes before pressing the import button, then move the fake clock so the import's waits
 * can end. The store's fields are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { documentPickerFake } from '@test/platform/documentPicker';
import { filesFake } from '@test/platform/files';
import { FOLDER_NAME_MAX } from '../library';
import { LibrarySection } from '../LibrarySection';

// Enough of the router for the component to render without a navigator; no test here looks at
// navigation.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

const store = () => useRoadbookStore.getState();
beforeEach(() => {
  jest.useFakeTimers();
  // setState merges, so the data fields go back to their initial values while the store's actions
  // stay usable.
  useRoadbookStore.setState(initialRoadbookFields());
});
afterEach(() => jest.useRealTimers());

describe('library section', () => {
  it('one folder open at a time; tapping the open one closes it', () => {
    const a = store().createFolder('A');
    // B stays empty on purpose: its empty-folder text is the sign that B is the open one.
    store().createFolder('B');
    store().createSession('inside A', a);
    render(<LibrarySection />);
    fireEvent.press(screen.getByTestId('folder-A'));
    expect(screen.getByTestId('session-inside A')).toBeTruthy();
    fireEvent.press(screen.getByTestId('folder-B'));
    // Nothing closed A directly, so its session can only have gone because opening B closed it.
    expect(screen.queryByTestId('session-inside A')).toBeNull();
    expect(screen.getByText(t('msg.emptyFolder'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('folder-B'));
    expect(screen.queryByText(t('msg.emptyFolder'))).toBeNull();
  });

  it('a recording moved into a folder stays in the recordings list and out of the folder count', () => {
    const f = store().createFolder('F');
    const r = store().createSession('rec');
    act(() => {
      // The recording is made by rewriting the type of a stored session, inside act so that the
      // store change is settled before rendering.
      useRoadbookStore.setState({
        sessions: store().sessions.map((s) => (s.id === r ? { ...s, type: 'recording' } : s)),
      });
    });
    render(<LibrarySection />);
    fireEvent.press(screen.getByText(t('folder.move')));
    fireEvent.press(screen.getByTestId('move-to-F'));
    // The move does store the folder id. The count below still reads 0 because recordings are
    // sorted out before folders are looked at.
    expect(store().sessions[0].folderId).toBe(f);
    expect(screen.getByTestId('recording-rec')).toBeTruthy();
    expect(screen.getByText(t('msg.folderSessions', { count: 0 }))).toBeTruthy();
  });

  it('marks a session whose track file could not be read, until it is loaded', () => {
    const a = store().createSession('unread');
    const b = store().createSession('fine');
    // The mark follows the ids in this list, not the session's own data, so emptying the list
    // later is enough to remove it.
    act(() => useRoadbookStore.setState({ tracksNotLoaded: [a] }));
    render(<LibrarySection />);
    expect(screen.getByTestId(`session-track-not-loaded-${a}`).props.children).toBe(
      t('session.trackNotLoaded'),
    );
    expect(screen.queryByTestId(`session-track-not-loaded-${b}`)).toBeNull();
    act(() => useRoadbookStore.setState({ tracksNotLoaded: [] }));
    expect(screen.queryByTestId(`session-track-not-loaded-${a}`)).toBeNull();
  });

  it('a new folder needs a name; renaming takes the trimmed text', () => {
    render(<LibrarySection />);
    fireEvent.press(screen.getByTestId('folder-add'));
    // Three spaces trim to an empty name, so create adds no folder. The name field stays on
    // screen, as the next change is typed into it without pressing add again.
    fireEvent.changeText(screen.getByTestId('new-folder-name'), '   ');
    fireEvent.press(screen.getByTestId('new-folder-create'));
    expect(store().folders).toEqual([]);
    fireEvent.changeText(screen.getByTestId('new-folder-name'), '  Dunas ');
    fireEvent.press(screen.getByTestId('new-folder-create'));
    expect(store().folders.map((f) => f.name)).toEqual(['Dunas']);

    fireEvent.press(screen.getByTestId('folder-Dunas'));
    fireEvent.press(screen.getByText(t('msg.rename')));
    expect(screen.getByTestId('rename-field').props.value).toBe('Dunas');
    // A blank rename is ignored and the old name stays, whereas ' Dunas 2 ' below is stored
    // without its outer spaces.
    fireEvent.changeText(screen.getByTestId('rename-field'), '  ');
    fireEvent.press(screen.getByTestId('rename-ok'));
    expect(store().folders[0].name).toBe('Dunas');
    fireEvent.press(screen.getByText(t('msg.rename')));
    fireEvent.changeText(screen.getByTestId('rename-field'), ' Dunas 2 ');
    fireEvent.press(screen.getByTestId('rename-ok'));
    expect(store().folders[0].name).toBe('Dunas 2');
  });

  it('an over-long folder name is cut on creation and shown on one line in its card and the move dialog', () => {
    // 6 characters times 400 makes 2400, far over the limit of 60. Created directly in the store,
    // the name is kept whole, which stands for a long name already saved.
    const long = 'Serra '.repeat(400);
    const stored = store().createFolder(long);
    store().createSession('loose');
    render(<LibrarySection />);
    // Gives one entry per text showing the name, so [1, 1] checks two things: it appears twice,
    // and each time on a single line.
    const byName = (name: string) => screen.getAllByText(name).map((n) => n.props.numberOfLines);
    expect(byName(long)).toEqual([1]);
    fireEvent.press(screen.getByText(t('folder.move')));
    expect(screen.getByTestId(`move-to-${long}`)).toBeTruthy();
    expect(byName(long)).toEqual([1, 1]);
    fireEvent.press(screen.getByTestId(`move-to-${long}`));
    expect(store().sessions[0].folderId).toBe(stored);

    fireEvent.press(screen.getByTestId('folder-add'));
    expect(screen.getByTestId('new-folder-name').props.maxLength).toBe(FOLDER_NAME_MAX);
    // The event calls the change handler directly, so maxLength does not shorten this text. The
    // 2000 characters must be cut to 60 by the code behind the dialog.
    fireEvent.changeText(screen.getByTestId('new-folder-name'), 'x'.repeat(2000));
    fireEvent.press(screen.getByTestId('new-folder-create'));
    expect(store().folders.at(-1)?.name).toBe('x'.repeat(FOLDER_NAME_MAX));
  });

  it('hands the running import’s status to the page instead of drawing it in the list', async () => {
    store().createFolder('F');
    // Long enough to pass the import's 10-character minimum, but with neither track nor waypoints,
    // so the import starts and then ends early.
    filesFake.write('file:///cache/short.gpx', '<gpx version="1.1"></gpx>');
    documentPickerFake.answer({ uri: 'file:///cache/short.gpx', name: 'short.gpx' });
    const heard: (string | null)[] = [];
    render(<LibrarySection onImportStatus={(s) => heard.push(s)} />);
    fireEvent.press(screen.getByTestId('folder-F'));
    fireEvent.press(screen.getByTestId('folder-import-F'));
    // Lets the pick settle without moving the clock, so the import has reported that it is loading
    // but cannot get past its first timed wait.
    await act(async () => {
      await Promise.resolve();
    });
    expect(heard.slice(0, 2)).toEqual([null, t('maps.loadingFile')]);
    expect(screen.queryByTestId('import-status')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(heard.at(-1)).toBeNull();
  });

  it('hands an imported track to the offline queue the tab gives it', async () => {
    store().createFolder('F');
    // Three points 0.001° apart; an import needs at least two track points before it queues
    // offline tiles.
    const trkpts = [0, 1, 2].map((i) => `<trkpt lat="${40 + i / 1000}" lon="-8"/>`).join('');
    filesFake.write(
      'file:///cache/three.gpx',
      `<gpx version="1.1"><trk><name>Three</name><trkseg>${trkpts}</trkseg></trk></gpx>`,
    );
    documentPickerFake.answer({ uri: 'file:///cache/three.gpx', name: 'three.gpx' });
    const queued: string[] = [];
    render(<LibrarySection queueOffline={(id) => queued.push(id)} />);
    fireEvent.press(screen.getByTestId('folder-F'));
    fireEvent.press(screen.getByTestId('folder-import-F'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    const imported = store().sessions.find((x) => x.name === 'Three');
    expect(imported).toBeTruthy();
    // Comparing the whole array also proves that the session was queued once, not repeatedly.
    expect(queued).toEqual([imported?.id]);
  });
});
