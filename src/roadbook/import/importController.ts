// What the import screen does, without drawing: the steps, the pending list,
// the PDF import through the parse service, Save and Delete roadbook.
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { replaceableGpxRoadbook, syncGpxToRoadbook } from '../gpxSync';
import { parseRoadbookText } from '../roadbookParser';
import { requestPdfText } from './pdfParseClient';
import { pickNativeFilePDF } from './pickPdf';

export type ImportStep = 'select' | 'processing' | 'review';

/**
 * `pending` outlives a single import: rows gather here over several PDFs until `save` empties the
 * list. `error` may stand beside a non-empty `pending`, since a failed import leaves earlier rows
 * alone.
 */
export interface ImportState {
  step: ImportStep;
  pending: RoadbookWaypoint[];
  stage: string;
  progress: number;
  error: string | null;
}

export interface ImportDeps {
  pickPdf(): Promise<string | null>;
  requestText(base64: string): Promise<string>;
  wait(ms: number): Promise<void>;
  /** Opens the navigate tab after a save. */
  openNavigate(): void;
}

export const defaultImportDeps = (openNavigate: () => void): ImportDeps => ({
  pickPdf: pickNativeFilePDF,
  // Passes only the Base64, so the client's own limits apply: 60 s until the headers are in, 180 s
  // for the whole exchange.
  requestText: (base64) => requestPdfText(base64),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  openNavigate,
});

export const STAGE_PAUSE_MS = 50;
/** More rows than any roadbook has: such a reply is not one, and is refused whole. */
export const MAX_IMPORT_WAYPOINTS = 2000;
/** A failure's text beyond this is cut, in the banner and in the log. */
export const MAX_ERROR_TEXT_CHARS = 300;

/**
 * A text of 300 characters passes unchanged; one of 301 becomes its first 300 plus the ellipsis.
 */
const capped = (text: string) =>
  text.length > MAX_ERROR_TEXT_CHARS ? `${text.slice(0, MAX_ERROR_TEXT_CHARS)}…` : text;

/**
 * The freeze is shallow and every controller starts from this one object, so its `pending` array
 * must be replaced, not pushed to.
 */
export const INITIAL_IMPORT_STATE: ImportState = Object.freeze({
  step: 'select',
  pending: [],
  stage: '',
  progress: 0,
  error: null,
}) as ImportState;

/**
 * An id that matches no session gives null, just like no id at all, so callers handle both cases
 * alike.
 */
export function activeSessionOf(sessions: readonly RoadbookSession[], activeId: string | null) {
  return activeId ? (sessions.find((s) => s.id === activeId) ?? null) : null;
}

export interface ImportController {
  getState(): ImportState;
  subscribe(listener: () => void): () => void;
  importPdf(): Promise<void>;
  remove(waypointId: string): void;
  toReview(): void;
  toSelect(): void;
  clearError(): void;
  save(): void;
  askDeleteRoadbook(): void;
}

export function createImportController(deps: ImportDeps): ImportController {
  let state: ImportState = INITIAL_IMPORT_STATE;
  // The pick runs before the step changes: one import at a time from the first tap.
  let picking = false;
  const listeners = new Set<() => void>();
  // Builds a new state object for each change, so a subscriber can detect one by comparing
  // references. The listeners are copied first, so one that unsubscribes while being called does
  // not disturb the round.
  const set = (patch: Partial<ImportState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  const store = () => useRoadbookStore.getState();

  // Returns to 'select', the one step from which `importPdf` may start, so the user can try again.
  // A null error or an empty message shows the invalid-format text after the prefix.
  const fail = (err: unknown) => {
    const message = capped(err instanceof Error ? err.message : String(err ?? ''));
    console.error('PDF parse error:', message);
    set({ error: `${t('import.pdfParseError')}${message || t('import.invalidFormat')}`, step: 'select' });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async importPdf() {
      if (picking || state.step !== 'select') return;
      picking = true;
      let base64: string | null;
      // No catch here: a rejected pick reaches the caller with the state unchanged, while
      // `finally` still frees the flag for the next tap.
      try {
        base64 = await deps.pickPdf();
      } finally {
        picking = false;
      }
      if (!base64) return;
      set({ step: 'processing', error: null, stage: t('import.readingPdf'), progress: 20 });
      set({ stage: t('import.processingPdfServer'), progress: 40 });
      // Yields to the event loop, so the screen can draw the 40 percent stage before the request
      // begins.
      await deps.wait(STAGE_PAUSE_MS);
      let found: RoadbookWaypoint[];
      try {
        const text = await deps.requestText(base64);
        set({ stage: t('import.loadingExtractingWpt'), progress: 60 });
        found = parseRoadbookText(text, MAX_IMPORT_WAYPOINTS);
        // Exactly 2000 rows pass; 2001 throw into the catch below, so no part of that reply
        // reaches `pending`.
        if (found.length > MAX_IMPORT_WAYPOINTS)
          throw new Error(t('import.tooManyWaypoints', { max: MAX_IMPORT_WAYPOINTS }));
      } catch (err) {
        fail(err);
        return;
      }
      set({ progress: 100, stage: t('maps.done') });
      // New rows go after those already waiting: 3 pending and 5 found give 8 to review. An empty
      // result keeps the 3 and shows the error.
      if (found.length === 0) set({ error: t('import.noWaypointsPdf'), step: 'select' });
      else set({ pending: [...state.pending, ...found], step: 'review' });
    },

    remove(waypointId) {
      // Filtering gives a new array, and an unknown id leaves the length equal, so nobody is
      // notified.
      const pending = state.pending.filter((wp) => wp.id !== waypointId);
      if (pending.length !== state.pending.length) set({ pending });
    },
    toReview: () => set({ step: 'review' }),
    toSelect: () => set({ step: 'select' }),
    clearError: () => set({ error: null }),

    save() {
      const { sessions, activeSessionId } = store();
      const target =
        activeSessionOf(sessions, activeSessionId)?.id ?? store().createSession(t('session.defaultName'));
      // A roadbook made from the GPX waypoints alone gives way to the organiser's;
      // anything the driver built, edited or passed stays.
      const madeIds = state.pending.length > 0 ? replaceableGpxRoadbook(target) : [];
      store().replaceWaypoints(target, madeIds, state.pending);
      // Reads the store again because the `sessions` taken at the top predates both a newly
      // created session and the replaced waypoints.
      const saved = store().sessions.find((s) => s.id === target);
      if ((saved?.trackPoints?.length ?? 0) > 0 && (saved?.gpxWaypoints?.length ?? 0) > 0) {
        syncGpxToRoadbook(target);
      }
      // Emptied only after the rows are handed to the store, so a second save cannot add them
      // again.
      set({ pending: [], step: 'select' });
      deps.openNavigate();
    },

    askDeleteRoadbook() {
      const { sessions, activeSessionId } = store();
      const active = activeSessionOf(sessions, activeSessionId);
      // The id is fixed when the dialog opens: changing the active roadbook before confirming does
      // not change which one is deleted.
      if (!active) return;
      dialogs.ask(t('import.deleteRoadbook'), t('import.deleteRoadbookMsg', { name: active.name ?? '' }), [
        { text: t('general.cancel'), style: 'cancel' },
        { text: t('general.delete'), style: 'destructive', onPress: () => store().deleteSession(active.id) },
      ]);
    },
  };
}
