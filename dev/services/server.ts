// Stand-ins of the public services the app calls (routers, geocoders,
// Overpass), on one loopback port, answering in each service's own reply
// format from a small world. Tests read the request log and the most requests
// in flight, and set faults per path.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { brouterRoutes } from './brouter';
import { imageryRoutes } from './imagery';
import { mapboxRoutes } from './mapbox';
import { nominatimRoutes } from './nominatim';
import { openMeteoRoutes } from './openMeteo';
import { osrmRoutes } from './osrm';
import { overpassRoutes } from './overpass';
import type { Fault, LoggedRequest, Reply, ServiceRoute } from './reply';
import { plain } from './reply';
import { defaultWorld, type World } from './world';
import { closeServer, listenOn } from '../listen';

export type { Fault, FaultKind, LoggedRequest, Reply, ServiceRoute } from './reply';

/**
 * The handle on a running server. World, log and profiles are the very objects the request handler
 * uses, so a change made through them shows in later replies.
 */
export interface Services {
  /** e.g. "http://127.0.0.1:8788", no trailing slash. */
  url: string;
  port: number;
  world: World;
  log: LoggedRequest[];
  /** Uploaded BRouter profiles by id. */
  profiles: Map<string, string>;
  inFlight(): number;
  maxInFlight(): number;
  /** Sets the fault of a path key ("/brouter", "/brouter/profile", "/routed-bike", "/api/interpreter", "/search", "/geocoding", "/directions", "/v1/forecast"). */
  fault(key: string, fault: Fault): void;
  clearFaults(): void;
  forgetProfiles(): void;
  /** Delay before every reply, so overlapping requests can be seen. */
  setLatency(ms: number): void;
  /** Empties the log and the in-flight peak. */
  resetLog(): void;
  /** Requests logged under a path key. */
  requests(key: string): LoggedRequest[];
  server: Server;
  close(): Promise<void>;
}

const ROUTES: ServiceRoute[] = [
  ...brouterRoutes,
  ...osrmRoutes,
  ...overpassRoutes,
  ...nominatimRoutes,
  ...mapboxRoutes,
  ...openMeteoRoutes,
  ...imageryRoutes,
];
/**
 * Counted in bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 1024 * 1024;

function setCors(origin: string | undefined, res: ServerResponse): void {
  // Echoes the caller's origin, so the reply differs by origin and Vary has to say so to caches.
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, User-Agent');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * All state lives in this call, so two servers never share a log, faults or counters. Without a
 * port it passes 0, and the port to use is the one in the result.
 */
export async function startServices(
  opts: { port?: number; host?: string; world?: World; extraRoutes?: ServiceRoute[] } = {},
): Promise<Services> {
  const host = opts.host ?? '127.0.0.1';
  const world = opts.world ?? defaultWorld();
  // The first match wins, so an extra route replaces a built-in one with the same path and method.
  const routes = [...(opts.extraRoutes ?? []), ...ROUTES];
  const log: LoggedRequest[] = [];
  const profiles = new Map<string, string>();
  const faults = new Map<string, Fault>();
  let latencyMs = 0;
  let current = 0;
  let peak = 0;

  const server = createServer((req, res) => {
    setCors(req.headers.origin, res);
    // Preflights are answered before logging, counting and faults, so tests see only the real
    // requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit chunks are dropped but still read, so 'end' fires and the 413 can be sent.
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on('end', () => {
      // The request URL is only a path, and the URL parser needs a base; the host name is a dummy.
      const url = new URL(req.url ?? '/', 'http://services');
      // A known path asked with another method finds no route: it gets a 404 and is logged under
      // its path instead of a route key.
      const route = routes.find((r) => r.path.test(url.pathname) && r.method === req.method);
      const entry: LoggedRequest = {
        service: route?.key ?? url.pathname,
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
        at: Date.now(),
      };
      // Logged before any check, so refused, failed and hung requests are in the log as well.
      log.push(entry);
      current++;
      peak = Math.max(peak, current);
      // A normal reply fires both 'finish' and 'close', and a broken one only 'close'. The flag
      // makes each request leave the in-flight count once.
      let done = false;
      const finish = () => {
        if (!done) {
          done = true;
          current--;
        }
      };
      res.on('close', finish);
      res.on('finish', finish);

      const send = (reply: Reply, cutHalf = false) => {
        const reallySend = () => {
          // The client may have gone away during the latency delay.
          if (res.destroyed) return;
          res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'text/plain; charset=utf-8' });
          if (cutHalf) {
            res.write(reply.body.slice(0, Math.floor(reply.body.length / 2)));
            // Destroying the response instead of ending it makes the client see a broken transfer,
            // not a short but complete body.
            res.destroy();
          } else res.end(reply.bytes ?? reply.body);
        };
        if (latencyMs > 0) setTimeout(reallySend, latencyMs);
        else reallySend();
      };
      if (size > MAX_BODY) return send(plain('body too large', 413));
      if (!route) return send(plain('not found', 404));

      const fault = faults.get(route.key);
      // A fault with times 2 hits two matching requests, then stays in the map at 0 without
      // effect. Requests that `when` turns down don't use up a time.
      const hit =
        fault && (fault.times === undefined || fault.times > 0) && (!fault.when || fault.when(entry));
      if (fault && hit && fault.times !== undefined) fault.times--;
      const kind = hit ? fault.kind : null;
      // No reply is ever sent, so the request stays in flight until its connection closes.
      if (kind === 'hang') return;
      if (kind === 'fail') return send(plain('Service unavailable', fault?.status ?? 500));
      if (kind === 'reply')
        return send({ status: fault?.status ?? 200, body: fault?.body ?? '', type: 'application/json' });
      if (kind === 'junk')
        return send({ status: 200, body: '<html><body>busy</body></html>', type: 'text/html' });
      // Goes on to the handler, so this same request already finds its profile gone.
      if (kind === 'forget') profiles.clear();
      const shortKm = kind === 'short' ? (fault?.shortKm ?? 6) : 0;
      let reply: Reply;
      // A throwing handler becomes a 500 carrying its message; uncaught, the error would escape
      // the event callback and could end the process.
      try {
        reply = route.handle({ req: entry, world, profiles, shortKm });
      } catch (err) {
        reply = plain(err instanceof Error ? err.message : 'error', 500);
      }
      // A "short" fault on a path without a route cuts the reply in the middle.
      const routeLike = /^\/(brouter|routed-bike|directions)/.test(route.key);
      // Route-like services got shortKm above and send their reply whole.
      send(reply, kind === 'short' && !routeLike);
    });
  });
  const { port, url } = await listenOn(server, opts.port ?? 0, host);
  return {
    url,
    port,
    world,
    log,
    profiles,
    inFlight: () => current,
    maxInFlight: () => peak,
    // Stores a copy, because the countdown of times changes it and the caller's object must stay
    // reusable. A new fault replaces the key's earlier one.
    fault: (key, fault) => faults.set(key, { ...fault }),
    clearFaults: () => faults.clear(),
    forgetProfiles: () => profiles.clear(),
    setLatency: (ms) => {
      latencyMs = ms;
    },
    resetLog: () => {
      // Emptied in place, since callers hold this same array.
      log.length = 0;
      // Requests still open count towards the new peak: with two in flight it restarts at 2, not
      // 0.
      peak = current;
    },
    requests: (key) => log.filter((r) => r.service === key),
    server,
    close: () => closeServer(server),
  };
}
