// Geometry and small controllers of the navigate screen's frame.
import type { RoadbookSession } from '@/core/types';
import { touch } from '@/theme/tokens';
import {
  PHONE_GROUP_EDGE,
  PHONE_GROUP_GAP,
  QUICK_BAR_HEIGHT,
  STRIP_TOP,
  STRIP_TWO_LINE_HEIGHT,
  type ScreenLayout,
} from './paneRoom';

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
  quickBar: 15,
  planning: 16,
  offTrack: 17,
  toast: 20,
  sos: 22,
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
  /** The members button's left edge at the banner line. */
  membersLeft: number;
}

export function hasSessionContent(session: RoadbookSession | null | undefined): boolean {
  if (!session) return false;
  return (
    session.waypoints.length > 0 ||
    (session.gpxWaypoints?.length ?? 0) > 0 ||
    (session.trackPoints?.length ?? 0) > 0
  );
}

/** How far the phone groups stand above the roadbook sheet's top: as far as room allows. */
const SHEET_LIFT = { max: 30, min: 8 } as const;
/** Kept between the banner line's tallest resident (the quick-message bar) and a group's top. */
const BANNER_ZONE_GAP = 8;

/**
 * The phone's left group, its taller one: SOS, layers, follow and compass, and
 * while recording the mic and the flag.
 */
export function phoneLeftGroupHeight(recording: boolean): number {
  const buttons = recording ? 6 : 4;
  return buttons * touch.ride + (buttons - 1) * PHONE_GROUP_GAP;
}

export function screenGeometry(input: {
  layout: ScreenLayout;
  insets: { top: number; bottom: number; left?: number };
  windowHeight: number;
  roadbookSheetOpen: boolean;
  hasSessionContent: boolean;
  /** A recording adds buttons to the phone's left group. */
  recording: boolean;
}): ScreenGeometry {
  const bottomReserve = TAB_BAR_HEIGHT + input.insets.bottom;
  const overlayTop = input.layout === 'single' ? SINGLE_OVERLAY_TOP : input.insets.top + SPLIT_HEADER;
  const sheetHeight = Math.floor(0.3 * input.windowHeight);
  let sheetLift: number = SHEET_LIFT.max;
  if (input.layout === 'single') {
    // Lower the groups towards the sheet rather than let SOS reach under the members button or the quick bar.
    const bannerZoneEnd = overlayTop + QUICK_BAR_HEIGHT + BANNER_ZONE_GAP;
    const room = input.windowHeight - sheetHeight - phoneLeftGroupHeight(input.recording) - bannerZoneEnd;
    sheetLift = Math.min(SHEET_LIFT.max, Math.max(SHEET_LIFT.min, room));
  }
  const fabBottom =
    input.roadbookSheetOpen && input.hasSessionContent
      ? sheetLift + sheetHeight
      : Math.max(130, bottomReserve + 12);
  const mapBottom = input.layout === 'split' ? bottomReserve : 0;
  const splitGroupsBottom = bottomReserve + SPLIT_TOOLBAR_SPACE + 10;
  let membersLeft = Math.max(10, input.insets.left ?? 0);
  if (input.layout === 'single') {
    // On a short phone the left group can reach the banner line: the members
    // button then stands beside the group's column instead of over SOS.
    const groupTop = input.windowHeight - fabBottom - phoneLeftGroupHeight(input.recording);
    const reaches = groupTop < overlayTop + touch.ride + BANNER_ZONE_GAP;
    membersLeft = reaches ? PHONE_GROUP_EDGE + touch.ride + PHONE_GROUP_GAP : PHONE_GROUP_EDGE;
  }
  return { bottomReserve, overlayTop, sheetHeight, fabBottom, mapBottom, splitGroupsBottom, membersLeft };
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
