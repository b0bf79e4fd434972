// Messages from the app: one dispatcher for the document's and the window's message events.
import { readInsets } from '../fitInsets';
import { restoreView, zoomBy } from './frame';
import { mergeFriendTrail, setFriendAvatar, updateLiveUsers } from './friends';
import { clearPlannedRoute, updatePlannedRoute } from './plannedRoute';
import { centerOn, changeWaypoints, focusWaypoint, updateWaypoints } from './pins';
import { onSetHeadingUp, recenter, updatePosition } from './position';
import { setRange } from './rings';
import { page } from './state';
import { handleTileResponse, setOfflineMode, switchLayer } from './tiles';
import { appendRecordedTrack, updateMultiTrack, updateRecordedTrack, updateTrack } from './trackLines';

type Handler = (msg: Record<string, unknown>) => void;

/** Handlers by message type. */
export const handlers: Record<string, Handler> = {
  position: (m) => updatePosition(m),
  setHeadingUp: (m) => onSetHeadingUp(m),
  recenter: (m) => recenter(m),
  setRange: (m) => setRange(m),
  track: (m) => updateTrack(m),
  multiTrack: (m) => updateMultiTrack(m),
  recordedTrack: (m) => updateRecordedTrack(m),
  recordedTrackAppend: (m) => appendRecordedTrack(m),
  plannedRoute: (m) => updatePlannedRoute(m),
  clearPlannedRoute: () => clearPlannedRoute(),
  waypoints: (m) => updateWaypoints(m),
  waypointChanges: (m) => changeWaypoints(m),
  centerOn: (m) => centerOn(m),
  focusWaypoint: (m) => focusWaypoint(m),
  liveUsers: (m) => updateLiveUsers(m),
  friendAvatar: (m) => setFriendAvatar(m),
  friendTrail: (m) => mergeFriendTrail(m),
  setLayer: (m) => switchLayer(m.layer),
  setOfflineMode: (m) => setOfflineMode(m.enabled, m.maxCachedZoom),
  tileResponse: (m) => handleTileResponse(m),
  restoreView: (m) => restoreView(m),
  fitInsets: (m) => {
    page.fitInsets = readInsets(m);
  },
  zoomIn: () => zoomBy(1),
  zoomOut: () => zoomBy(-1),
};

/**
 * Only the host may speak to the page. In a browser the page is a frame and
 * the host is its parent window; in the app's web view the native side
 * dispatches its messages itself, so they come from no window at all.
 */
export function isFromHost(event: Event): boolean {
  const source = (event as MessageEvent).source;
  if (window.parent !== window) return source === window.parent;
  return source === null || source === undefined;
}

export function handleMessage(event: Event): void {
  try {
    if (!isFromHost(event)) return;
    const data = (event as MessageEvent).data;
    if (typeof data !== 'string') return;
    const msg: unknown = JSON.parse(data);
    if (!msg || typeof msg !== 'object') return;
    const type = (msg as { type?: unknown }).type;
    if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, type)) return;
    if (!page.mapReady && type !== 'tileResponse') return;
    handlers[type](msg as Record<string, unknown>);
  } catch {
    // a bad message changes nothing and is never reported
  }
}
