// What the library's buttons do: open, export, delete, and GPX import into a
// folder or onto a session.
import { buildGpx, deliverGpx } from '@/core/gpxWriter';
import { trackNotLoaded, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypointInput } from '@/core/gpxWriter';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { documentPicker } from '@/platform/documentPicker';
import { parseGPXAsync, type GpxParseResult } from '../gpxReader';
import { readTextFileSmart } from '../textDecoding';
import { deriveLists, keepNearTrack } from './library';

/**
 * Reads the current state on each call. After an await this matters: a state object kept from
 * before would not show later changes.
 */
const store = () => useRoadbookStore.getState();
/**
 * Anything that is not an Error, or has no message, gives an empty string, so the failure text is
 * shown without a detail.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

export const OPEN_DELAY_MS = 100;

export function handleOpenSession(sessionId: string, pushNavigate: () => void): void {
  // An unknown id must return here, before the active session is cleared, or the user would lose
  // the current one.
  if (!store().sessions.some((s) => s.id === sessionId)) {
    dialogs.alert(t('general.error'), t('general.noData'));
    return;
  }
  // Goes through null even when the session is already active, so reopening it is still a change
  // in the store. The navigate tab is opened only after the session has been set again.
  useRoadbookStore.setState({ activeSessionId: null });
  setTimeout(() => {
    store().setActiveSession(sessionId);
    pushNavigate();
  }, OPEN_DELAY_MS);
}

/**
 * Exports a session as GPX. It tells an unread track from a missing one, and failures while
 * building or delivering end in an alert instead of a rejected promise.
 */
export async function handleExportSession(sessionId: string, name: string): Promise<void> {
  const session = store().sessions.find((s) => s.id === sessionId);
  // An unread track file is not an empty track: the points are there, just not in memory yet.
  if (session && !session.trackPoints?.length && trackNotLoaded(sessionId)) {
    dialogs.alert(t('session.trackNotLoaded'), t('roadbook.exportNotLoaded'));
    return;
  }
  // Covers both an unknown session and one without points. It has to follow the unread check, or
  // an unread track would be reported as having no points.
  if (!session?.trackPoints?.length) {
    dialogs.alert(t('general.noData'), t('recording.noTrackPoints'));
    return;
  }
  try {
    // The full track wins when it has points, otherwise the display track is used: with 3 full and
    // 2 display points, 3 are written.
    const track = session.fullTrackPoints?.length ? session.fullTrackPoints : session.trackPoints;
    const waypoints: GpxWaypointInput[] = [...session.waypoints, ...(session.gpxWaypoints ?? [])];
    await deliverGpx(buildGpx(name, track, waypoints), name);
  } catch (err) {
    dialogs.alert(t('general.error'), t('msg.exportFail', { error: errorText(err) }));
  }
}

export function handleDeleteSession(sessionId: string, name: string): void {
  dialogs.ask(t('session.delete'), t('msg.deleteSessionConfirm', { name }), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('general.delete'), style: 'destructive', onPress: () => store().deleteSession(sessionId) },
  ]);
}

/**
 * Asks before deleting and says how many sessions go back to the root. The store is changed only
 * by the delete button.
 */
export function handleDeleteFolder(folderId: string, name: string): void {
  const { sessions, folders } = store();
  // Counts through the same lists the screen shows, so recordings are left out: two sessions and a
  // recording give 2. An unknown folder gives 0.
  const count = deriveLists(sessions, folders).byFolder.get(folderId)?.length ?? 0;
  const extra = count > 0 ? t('msg.sessionsReturnRoot', { count }) : '';
  dialogs.ask(t('folder.delete'), t('msg.deleteFolderConfirm', { name, extra }), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('general.delete'), style: 'destructive', onPress: () => store().deleteFolder(folderId) },
  ]);
}

/**
 * Callbacks through which an import reports to the screen. setBusy(true) comes once a file is
 * picked, and each way out after that calls setBusy(false).
 */
export interface ImportUi {
  setBusy(busy: boolean): void;
  setStatus(text: string): void;
  /** Opens the navigate tab (the alert's "open" button). */
  pushNavigate(): void;
}

/**
 * What the import needs from outside, passed in so that a caller can replace single parts, such as
 * the waits or the tile queue.
 */
export interface ImportDeps {
  pick: typeof documentPicker.pickDocumentToCache;
  readText: (uri: string) => Promise<string>;
  parse: (text: string, onProgress: (stage: string, percent: number) => void) => Promise<GpxParseResult>;
  wait: (ms: number) => Promise<void>;
  /** Queues the offline tiles of an imported track (the offline room's queue, handed in by the tab). */
  queueOffline: (sessionId: string) => void;
}

export const importDeps: ImportDeps = {
  // Called through an arrow so that the method keeps `documentPicker` as its receiver.
  pick: () => documentPicker.pickDocumentToCache(),
  readText: readTextFileSmart,
  parse: parseGPXAsync,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Does nothing by default: without a queue from the caller, an import stores its track but
  // queues no tiles.
  queueOffline: () => {},
};

/**
 * Imports one GPX file in one of two ways. Waypoints alone, for a session that has a track, are
 * filtered by distance and replace its GPX waypoints. Otherwise the file's content is stored in
 * the given session, or in a new one if there is none. Errors after the pick are shown, not
 * thrown.
 */
export async function handleImportToFolder(
  folderId: string | undefined,
  sessionId: string | undefined,
  ui: ImportUi,
  deps: ImportDeps = importDeps,
): Promise<void> {
  let picked;
  try {
    // A picker that throws is treated like a cancelled pick: no alert, and busy is never set.
    picked = await deps.pick();
  } catch {
    picked = null;
  }
  if (!picked) return;

  ui.setBusy(true);
  ui.setStatus(t('maps.loadingFile'));
  try {
    const text = await deps.readText(picked.uri);
    if (!text || text.length < 10) {
      ui.setBusy(false);
      dialogs.alert(t('general.error'), t('maps.emptyFile'));
      return;
    }
    // Size in units of 1024 characters, rounded, so a text under 512 characters shows 0.
    ui.setStatus(t('profile.processingKb', { kb: Math.round(text.length / 1024) }));
    // The pause gives the status text a chance to appear before parsing begins.
    await deps.wait(50);

    const result = await deps.parse(text, (_stage, percent) =>
      ui.setStatus(t('profile.parsingGpx', { percent: Math.round(percent) })),
    );
    const points = result.trackPoints.length;
    const wptCount = result.waypoints.length;
    if (points === 0 && wptCount === 0) {
      ui.setBusy(false);
      dialogs.alert(t('general.error'), t('maps.noRoute'));
      return;
    }

    // Looked up only after reading and parsing, so it reflects the store at that moment. An id
    // that matches no session leaves this undefined, and the import creates a new session below.
    const given = sessionId ? store().sessions.find((s) => s.id === sessionId) : undefined;
    if (given && points === 0 && trackNotLoaded(given.id)) {
      // Waypoints alone are kept by the track, which is not read yet: nothing changes.
      ui.setBusy(false);
      dialogs.alert(t('session.trackNotLoaded'), t('roadbook.syncNotLoaded'));
      return;
    }
    const ownTrack = given?.trackPoints ?? [];
    // A session whose track is empty skips this branch: there is nothing to measure against, so
    // its waypoints are stored unfiltered below.
    if (given && points === 0 && wptCount > 0 && ownTrack.length > 0) {
      ui.setStatus(t('profile.syncingWpts', { count: wptCount }));
      await deps.wait(50);
      const { kept, dropped } = keepNearTrack(result.waypoints, ownTrack);
      // The same track array is handed back and only the waypoints change. If none is near, an
      // empty list is stored.
      store().setGpxData(given.id, ownTrack, kept);
      ui.setStatus(t('general.synced'));
      await deps.wait(300);
      ui.setBusy(false);
      const body = t('msg.wptSyncedBody', { count: kept.length });
      dialogs.alert(
        t('session.wptSynced'),
        dropped > 0 ? `${body} ${t('msg.removedByDistance', { count: dropped })}` : body,
      );
      return;
    }

    ui.setStatus(t('msg.pointsSaving', { count: points }));
    await deps.wait(50);
    // For an existing session the folder id and the file's name are not used; they matter only
    // when a session is created.
    let targetId = given?.id;
    if (!targetId) {
      // A running recording belongs to the active session: a new session must not take its place.
      const recording = store().gpsState.isTracking;
      targetId = recording
        ? store().createSessionInactive(result.name, folderId)
        : store().createSession(result.name, folderId);
    }
    const target = store().sessions.find((s) => s.id === targetId);
    // GPX waypoints of a track file not read yet stay absent, so that file fills them in.
    const keptGpx = target?.gpxWaypoints;
    // Waypoints from the file replace the old ones; a file without any hands the session's present
    // ones back, so a new track does not wipe them.
    store().setGpxData(
      targetId,
      result.trackPoints,
      wptCount > 0 ? result.waypoints : keptGpx,
      result.multiTrackPoints ?? [],
      result.fullTrackPoints,
    );
    // One point makes no line, so a waypoint-only or single-point file queues nothing.
    if (points >= 2) deps.queueOffline(targetId);

    ui.setStatus(t('general.imported'));
    await deps.wait(300);
    ui.setBusy(false);
    // A const keeps the type narrowed to string inside the button callback, where narrowing of the
    // `let` may not hold.
    const opened = targetId;
    dialogs.ask(
      t('general.imported'),
      t('msg.importSuccess', {
        name: result.name,
        points,
        wpt: wptCount > 0 ? wptCount : (keptGpx?.length ?? 0),
      }),
      [
        { text: t('general.ok'), style: 'cancel' },
        { text: t('general.open'), onPress: () => handleOpenSession(opened, ui.pushNavigate) },
      ],
    );
  } catch (err) {
    // Errors from reading, parsing or storing end here, and busy has to be released before the
    // alert.
    ui.setBusy(false);
    dialogs.alert(t('general.error'), t('msg.importFail', { error: errorText(err) }));
  }
}
