// Messages from the app: one dispatcher for the document's and the window's message events.
import { restoreView, zoomBy } from './frame';
import { page } from './state';
import { handleTileResponse, setOfflineMode, switchLayer } from './tiles';

type Handler = (msg: Record<string, unknown>) => void;

/** Handlers by message type; the page's drawing modules add theirs here. */
export const handlers: Record<string, Handler> = {
  setLayer: (m) => switchLayer(m.layer),
  setOfflineMode: (m) => setOfflineMode(m.enabled, m.maxCachedZoom),
  tileResponse: (m) => handleTileResponse(m),
  restoreView: (m) => restoreView(m),
  zoomIn: () => zoomBy(1),
  zoomOut: () => zoomBy(-1),
};

export function handleMessage(event: Event): void {
  try {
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
