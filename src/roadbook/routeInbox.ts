// Routes that an organiser or another user sent to the signed-in user: one is
// offered per check; an imported one goes into the incoming-file slot for the
// maps tab, and the decision goes back to the backend.
import { apiRequest, type JsonObject } from '@/backend/apiClient';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { setIncomingText } from './incomingFile';

export const INBOX_LIST_TIMEOUT_MS = 10000;
export const INBOX_FETCH_TIMEOUT_MS = 60000;
const UNNAMED_ROUTE = 'GPX';

export interface InboxRoute {
  id: string;
  name: string;
  sender?: string;
}

// One check at a time: its prompt may stay open for long.
let running = false;
// Put off or failed in this run; offered again after a restart.
const skipped = new Set<string>();

const ROUTE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The route id as text when it has the form of an id, else null. */
export function routeIdOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return typeof value === 'string' && ROUTE_ID.test(value) ? value : null;
}

const routePath = (id: string) => `/routes/inbox/${encodeURIComponent(id)}`;

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;

/** The listed routes that can be offered, in the reply's order. */
export function inboxRoutes(reply: JsonObject): InboxRoute[] {
  const list = Array.isArray(reply.routes) ? (reply.routes as unknown[]) : [];
  const routes: InboxRoute[] = [];
  let malformed = false;
  for (const entry of list) {
    const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const id = routeIdOf(e.id);
    if (id === null) {
      // Never put into a request path; nothing can be decided on it either.
      malformed = true;
      continue;
    }
    const route: InboxRoute = { id, name: filled(e.name) ? e.name : UNNAMED_ROUTE };
    if (filled(e.sender)) route.sender = e.sender;
    routes.push(route);
  }
  if (malformed) console.warn('[routeInbox] a listed route without a usable id was left out');
  return routes;
}

// Button positions in the prompt.
const LATER = 0;
const DECLINE = 1;
const IMPORT = 2;

async function sendDecision(id: string, accepted: boolean): Promise<void> {
  try {
    await apiRequest(`${routePath(id)}/decision`, { method: 'POST', body: JSON.stringify({ accepted }) });
  } catch {
    // A decline that did not arrive comes up again; an import is already in the slot.
  }
}

async function importRoute(route: InboxRoute): Promise<void> {
  let gpx: string;
  let name = route.name;
  try {
    const reply = await apiRequest(routePath(route.id), { timeoutMs: INBOX_FETCH_TIMEOUT_MS });
    if (!filled(reply.gpx)) throw new Error('route without GPX');
    gpx = reply.gpx;
    if (filled(reply.name)) name = reply.name;
  } catch {
    skipped.add(route.id);
    dialogs.alert(t('routeInbox.title'), t('routeInbox.downloadError'));
    return;
  }
  // Taken into the app first: only then is the import accepted at the backend.
  setIncomingText(name, gpx);
  await sendDecision(route.id, true);
}

async function offerNext(): Promise<void> {
  let reply: JsonObject;
  try {
    reply = await apiRequest('/routes/inbox', { timeoutMs: INBOX_LIST_TIMEOUT_MS });
  } catch {
    return;
  }
  const route = inboxRoutes(reply).find((r) => !skipped.has(r.id));
  if (!route) return;

  const choice = await dialogs.choose(
    t('routeInbox.title'),
    t('routeInbox.msg', { sender: route.sender ?? t('routeInbox.organizer'), name: route.name }),
    [
      { text: t('routeInbox.later'), style: 'cancel' },
      { text: t('routeInbox.decline'), style: 'destructive' },
      { text: t('routeInbox.import') },
    ],
  );
  if (choice === LATER) skipped.add(route.id);
  else if (choice === DECLINE) await sendDecision(route.id, false);
  else if (choice === IMPORT) await importRoute(route);
  // No dialog could be shown: the route stays for the next check.
}

/** Offers the first waiting route, if any; never fails, never overlaps. */
export async function checkRouteInbox(): Promise<void> {
  if (running) return;
  running = true;
  try {
    await offerNext();
  } catch {
    // The inbox never reaches the user with a failure.
  } finally {
    running = false;
  }
}

/** Back to the state of an app start (tests). */
export function resetRouteInbox(): void {
  running = false;
  skipped.clear();
}
