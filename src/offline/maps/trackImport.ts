// The maps tab's track import: the view state it drives, the GPX import into a
// new session, and the three roads into it (the picker, the navigate screen's
// request and items handed in through the incoming-file slot).
import { computeTrackDistanceKm } from '@/core/gpsService';
import { useRoadbookStore, waitForTracksHydrated } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { parseGPXAsync, type GpxParseResult } from '@/roadbook/gpxReader';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import { hasIncomingFile, takeIncomingFile, type IncomingItem } from '@/roadbook/incomingFile';
import { readTextFileSmart } from '@/roadbook/textDecoding';
import {
  gpxSessionName,
  isNonTextName,
  isOwnInboxFile,
  lengthTrack,
  looksLikeGpx,
  MIN_TEXT_CHARS,
} from './gpxImportRules';

export type MapsMode = 'main' | 'processing' | 'syncTracks';

export interface ImportView {
  mode: MapsMode;
  stage: string;
  percent: number;
  error: string | null;
}

export const INITIAL_IMPORT_VIEW: ImportView = Object.freeze({
  mode: 'main',
  stage: '',
  percent: 0,
  error: null,
}) as ImportView;

export interface PickedFile {
  name: string;
  uri: string;
  /** Decoded text; absent for kinds that are not text. */
  text?: string;
}

export type RecordingChoice = 'inactive' | 'activate' | 'cancel';

export const STORE_READY_CAP_MS = 15000;

/** Asks what to do with a GPX opened while recording; a dismissal cancels. */
export function askImportWhileRecording(): Promise<RecordingChoice> {
  return new Promise((resolve) => {
    dialogs.ask(t('io.recordingImportTitle'), t('io.recordingImportMsg'), [
      { text: t('io.importWithoutActivating'), onPress: () => resolve('inactive') },
      { text: t('io.activateAnyway'), onPress: () => resolve('activate') },
      { text: t('general.cancel'), style: 'cancel', onPress: () => resolve('cancel') },
    ]);
  });
}

/** Waits for the main blob (at most 15000 ms), then for the track files; never fails. */
export async function waitForStoreReady(capMs = STORE_READY_CAP_MS): Promise<void> {
  const persist = useRoadbookStore.persist;
  if (persist && !persist.hasHydrated()) {
    await new Promise<void>((resolve) => {
      let off: () => void = () => {};
      const timer = setTimeout(done, capMs);
      function done(): void {
        clearTimeout(timer);
        off();
        resolve();
      }
      off = persist.onFinishHydration(done);
    });
  }
  await waitForTracksHydrated();
}

/** The document picker with text decoding; an alert and null on any failure. */
export async function pickNativeFile(types: readonly string[]): Promise<PickedFile | null> {
  try {
    const picked = await documentPicker.pickDocumentToCache({ type: types[0] ?? '*/*' });
    if (!picked?.uri) return null;
    const name = picked.name ?? '';
    if (isNonTextName(name)) return { name, uri: picked.uri };
    return { name, uri: picked.uri, text: await readTextFileSmart(picked.uri) };
  } catch {
    dialogs.alert(t('general.error'), t('maps.fileError'));
    return null;
  }
}

export interface TrackImportDeps {
  pickFile(types: readonly string[]): Promise<PickedFile | null>;
  parse(text: string, onProgress: (stage: string, percent: number) => void): Promise<GpxParseResult>;
  askRecording(): Promise<RecordingChoice>;
  storeReady(): Promise<void>;
  /** Queues a fresh, first-in-line offline job for the session's track. */
  queueOffline(sessionId: string): void;
  openNavigate(): void;
  wait(ms: number): Promise<void>;
  now(): number;
}

export function defaultTrackImportDeps(
  openNavigate: () => void,
  queueOffline: (sessionId: string) => void,
): TrackImportDeps {
  return {
    pickFile: pickNativeFile,
    parse: parseGPXAsync,
    askRecording: askImportWhileRecording,
    storeReady: () => waitForStoreReady(),
    queueOffline,
    openNavigate,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: Date.now,
  };
}

/** The view state's holder: the screen reads it, the import flows write it. */
export interface ViewHolder<V extends ImportView> {
  get(): V;
  set(patch: Partial<V>): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));
const store = () => useRoadbookStore.getState();

export function doneSummary(points: number, wpt: number, km: number): string {
  const done = t('msg.donePointsWpt', { points: points.toLocaleString(), wpt });
  return km > 0 ? `${done} · ${km.toFixed(1)} km` : done;
}

/** Imports one GPX text into a new session. Never fails: failures land in the error line. */
export async function importGpxText<V extends ImportView>(
  view: ViewHolder<V>,
  deps: TrackImportDeps,
  text: string,
  name: string,
): Promise<void> {
  let choice: RecordingChoice = 'activate';
  if (store().gpsState.isTracking) {
    choice = await deps.askRecording();
    if (choice === 'cancel') return;
  }
  const stop = (key: string) => view.set({ error: t(key), mode: 'main' } as Partial<V>);
  try {
    view.set({ mode: 'processing', stage: t('maps.loadingFile'), percent: 2, error: null } as Partial<V>);
    if (!text || text.length < MIN_TEXT_CHARS) return stop('maps.emptyFile');
    view.set({
      stage: t('maps.fileReadValidating', { kb: Math.round(text.length / 1024) }),
      percent: 5,
    } as Partial<V>);
    await deps.wait(50);
    if (!looksLikeGpx(text)) return stop('maps.invalidGpx');

    const result = await deps.parse(text, (stage, percent) =>
      view.set({ stage, percent: Math.round(percent) } as Partial<V>),
    );
    if (result.trackPoints.length === 0 && result.waypoints.length === 0) return stop('maps.noRoute');
    view.set({ stage: t('maps.loadingMap'), percent: 96 } as Partial<V>);
    await deps.wait(50);

    const sessionName = gpxSessionName(result.trackName, name);
    const id =
      choice === 'inactive' ? store().createSessionInactive(sessionName) : store().createSession(sessionName);
    store().setGpxData(
      id,
      result.trackPoints,
      result.waypoints,
      result.multiTrackPoints ?? [],
      result.fullTrackPoints,
    );
    deps.queueOffline(id);
    await gpxWaypointsAsRoadbook(id);

    const km = computeTrackDistanceKm(lengthTrack(result.fullTrackPoints, result.trackPoints));
    view.set({
      stage: doneSummary(result.trackPoints.length, result.waypoints.length, km),
      percent: 100,
    } as Partial<V>);
    await deps.wait(400);
    view.set({ mode: 'main' } as Partial<V>);
    if (choice === 'inactive') {
      dialogs.alert(t('io.importedInactiveTitle'), t('io.importedInactiveMsg', { name: sessionName }));
    } else {
      setTimeout(deps.openNavigate, 200);
    }
  } catch (err) {
    const message = messageOf(err);
    console.error('GPX parse error:', err);
    view.set({
      error: `${t('maps.gpxReadError')}${message || t('import.invalidFormat')}`,
      mode: 'main',
    } as Partial<V>);
  }
}

/**
 * Picks the file of a GPX import: null when none was picked or it has no text;
 * a PDF is refused with the control's own message.
 */
export async function pickGpxFile(
  deps: TrackImportDeps,
  pdfMessageKey: string,
): Promise<{ name: string; text: string } | null> {
  const picked = await deps.pickFile(['*/*']);
  if (!picked) return null;
  if (picked.name.toLowerCase().endsWith('.pdf')) {
    dialogs.alert(t('maps.wrongFile'), t(pdfMessageKey));
    return null;
  }
  return picked.text ? { name: picked.name, text: picked.text } : null;
}

/** The "Import GPX Track" control. */
export async function pickAndImportGpx<V extends ImportView>(
  view: ViewHolder<V>,
  deps: TrackImportDeps,
): Promise<void> {
  const picked = await pickGpxFile(deps, 'maps.wrongFilePdf');
  if (picked) await importGpxText(view, deps, picked.text, picked.name);
}

/** Reads a handed-in file through a cache copy; removes the copy, and the app's own Inbox file. */
async function readHandedFile(item: IncomingItem, now: number): Promise<string> {
  const copy = `${files.cacheDirectory}incoming-${now}.gpx`;
  let copied = false;
  try {
    await files.copy(item.uri, copy);
    copied = true;
  } catch {
    // Some providers refuse a copy but allow a read.
  }
  try {
    const text = await readTextFileSmart(copied ? copy : item.uri);
    if (isOwnInboxFile(item.uri, [files.documentDirectory, files.cacheDirectory])) {
      void files.deleteFile(item.uri).catch(() => {});
    }
    return text;
  } finally {
    if (copied) void files.deleteFile(copy).catch(() => {});
  }
}

/**
 * Takes handed-in items one at a time. The busy flag outlives re-installs;
 * after each run an item that came in meanwhile goes to the consumer
 * installed last.
 */
export function createIncomingConsumer<V extends ImportView>(view: ViewHolder<V>, deps: TrackImportDeps) {
  let busy = false;
  let current: (() => Promise<void>) | null = null;

  const consume = async (): Promise<void> => {
    if (busy || !hasIncomingFile()) return;
    busy = true;
    try {
      let imported: { text: string; name: string } | null = null;
      try {
        await deps.storeReady();
        const item = takeIncomingFile();
        if (item) {
          const text = item.text !== undefined ? item.text : await readHandedFile(item, deps.now());
          imported = { text, name: item.name };
        }
      } catch {
        dialogs.alert(t('general.error'), t('maps.fileError'));
      }
      if (imported) await importGpxText(view, deps, imported.text, imported.name);
    } finally {
      busy = false;
      if (hasIncomingFile()) void current?.();
    }
  };

  return {
    consume,
    /** Makes this the current consumer; the returned function removes it again. */
    install(): () => void {
      const mine = consume;
      current = mine;
      return () => {
        if (current === mine) current = null;
      };
    },
    isBusy: () => busy,
  };
}

/**
 * The navigate screen's import request: each new value of the route
 * parameter opens the picker 350 ms later; a value acted on never again.
 */
export const IMPORT_PARAM_DELAY_MS = 350;

export function createImportParamTrigger(run: () => void, delayMs = IMPORT_PARAM_DELAY_MS) {
  let last: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    see(value: string | undefined): void {
      if (!value || value === last) return;
      last = value;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    dispose: cancel,
  };
}
