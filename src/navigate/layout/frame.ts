// Geometry and small controllers of the navigate screen's frame.
import type { RoadbookSession } from '@/core/types';
import { STRIP_TOP, STRIP_TWO_LINE_HEIGHT, type ScreenLayout } from './paneRoom';

export const TAB_BAR_HEIGHT = 62;
/** How far the tab bar's record button stands above the bar. */
export const RECORD_BUTTON_RISE = 20;
/** The banner line in the phone layout: clear of the dashboard strip with its ETA line. */
export const SINGLE_OVERLAY_TOP = STRIP_TOP + STRIP_TWO_LINE_HEIGHT + 6;
export const SPLIT_HEADER = 56;
export const RECORD_TOGGLE_DELAY_MS = 300;
/** The split map's own toolbar (8 from the map's bottom, 54 high) and the scale ruler above it. */
export const SPLIT_TOOLBAR_SPACE = 82;

export type { ScreenLayout };

/**
 * What lies over the map at the banner line, bottom to top; the banners share
 * that line, so a higher one covers a lower one.
 */
export const OVERLAY_STACK = {
  members: 14,
  planning: 16,
  offTrack: 17,
  toast: 20,
  sos: 22,
  /**
   * A panel the driver opened (the members list, the quick-message bar, the layer
   * picker, the "+" menu) lies over the banners, so that each of its rows can be
   * pressed, until a tap beside it closes it.
   */
  panel: 24,
} as const;

export interface ScreenGeometry {
  bottomReserve: number;
  overlayTop: number;
  sheetHeight: number;
  fabBottom: number;
  /** Where the map ends above the screen's bottom: in the split layout its toolbar stays above the tab bar. */
  mapBottom: number;
  /** The split layout's floating groups stand here, above the map's toolbar. */
  splitGroupsBottom: number;
  /** The lowest the phone groups may stand while the sheet is up. */
  lowestFabBottom: number;
}

export function hasSessionContent(session: RoadbookSession | null | undefined): boolean {
  if (!session) return false;
  return (
    session.waypoints.length > 0 ||
    (session.gpxWaypoints?.length ?? 0) > 0 ||
    (session.trackPoints?.length ?? 0) > 0
  );
}

/** How far the phone groups stand above the roadbook sheet's top; they may come down to the least where that saves a column. */
export const SHEET_LIFT = { max: 30, min: 8 } as const;

export function screenGeometry(input: {
  layout: ScreenLayout;
  insets: { top: number; bottom: number; left?: number };
  windowHeight: number;
  roadbookSheetOpen: boolean;
  hasSessionContent: boolean;
}): ScreenGeometry {
  const bottomReserve = TAB_BAR_HEIGHT + input.insets.bottom;
  const overlayTop = input.layout === 'single' ? SINGLE_OVERLAY_TOP : input.insets.top + SPLIT_HEADER;
  const sheetHeight = Math.floor(0.3 * input.windowHeight);
  const sheetUp = input.roadbookSheetOpen && input.hasSessionContent;
  const fabBottom = sheetUp ? SHEET_LIFT.max + sheetHeight : Math.max(130, bottomReserve + 12);
  const lowestFabBottom = sheetUp ? SHEET_LIFT.min + sheetHeight : fabBottom;
  const mapBottom = input.layout === 'split' ? bottomReserve : 0;
  const splitGroupsBottom = bottomReserve + SPLIT_TOOLBAR_SPACE + 10;
  return { bottomReserve, overlayTop, sheetHeight, fabBottom, lowestFabBottom, mapBottom, splitGroupsBottom };
}

/** A panel the back key closes, in the order it tries them. */
export interface BackClosable {
  open: boolean;
  close(): void;
}

/** Closes the first open panel and consumes the key; false lets the default handling go on. */
export function handleBackKey(panels: readonly BackClosable[]): boolean {
  const first = panels.find((p) => p.open);
  if (!first) return false;
  first.close();
  return true;
}

type Timer = ReturnType<typeof setTimeout>;

/** One toast line; a new toast replaces the shown one and its hide timer. */
export function createToast(onChange: (text: string | null) => void) {
  let timer: Timer | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    show(text: string, durationMs: number): void {
      cancel();
      onChange(text);
      timer = setTimeout(() => {
        timer = null;
        onChange(null);
      }, durationMs);
    },
    dispose: cancel,
  };
}

declare global {
  // The tab bar's record hand-off to the navigate screen.
  var __toggleRecording: boolean | undefined;
}

const handoffListeners = new Set<() => void>();

/**
 * The tab bar's record press: raises the hand-off flag and tells the screen at
 * once, so the toggle never waits for a redraw (none may come without fixes).
 */
export function requestRecordToggle(): void {
  globalThis.__toggleRecording = true;
  for (const l of [...handoffListeners]) l();
}

/** Listens for record presses; returns the removal. */
export function onRecordToggleRequest(listener: () => void): () => void {
  handoffListeners.add(listener);
  return () => handoffListeners.delete(listener);
}

/**
 * The tab bar's record hand-off: when the flag is up, lowers it and runs the
 * toggle 300 ms later. Called on a press and after each redraw; returns the
 * pending timer.
 */
export function takeRecordHandoff(toggle: () => void): Timer | null {
  if (!globalThis.__toggleRecording) return null;
  globalThis.__toggleRecording = false;
  return setTimeout(toggle, RECORD_TOGGLE_DELAY_MS);
}
