// The backend stand-in: HTTP on one port, all state in memory. Route modules
// each add their paths to the router.
import { createServer, type Server } from 'node:http';
import { LiveHub } from './groupSocket';
import { Router } from './http';
import { authRoutes } from './routes/auth';
import { devToolRoutes } from './routes/devTools';
import { avatarRoutes } from './routes/avatar';
import { groupRoutes } from './routes/groups';
import { elevationRoutes } from './routes/elevation';
import { voiceRoutes } from './routes/voice';
import { pushRoutes } from './routes/push';
import { resetRoutes } from './routes/reset';
import { routeInboxRoutes } from './routes/routeInbox';
import { createState, type BackendState, type SentSms } from './state';
import { closeServer, listenOn } from '../listen';

const ROUTE_MODULES: ((r: Router<BackendState>) => void)[] = [
  authRoutes,
  resetRoutes,
  pushRoutes,
  routeInboxRoutes,
  groupRoutes,
  avatarRoutes,
  elevationRoutes,
  voiceRoutes,
];

export interface Backend {
  /** e.g. "http://127.0.0.1:8787", no trailing slash. */
  url: string;
  port: number;
  state: BackendState;
  server: Server;
  /** The group socket and its test controls. */
  live: LiveHub;
  close(): Promise<void>;
}

export interface BackendOptions {
  port?: number;
  host?: string;
  /** Serves /dev/inbox (loopback only), for trying the app by hand. */
  devTools?: boolean;
  /** Sees each text message the stand-in would have sent. */
  onSms?: (sms: SentSms) => void;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const state = createState(opts.onSms);
  const router = new Router<BackendState>();
  for (const addRoutes of ROUTE_MODULES) addRoutes(router);
  if (opts.devTools) devToolRoutes(router);

  const server = createServer((req, res) => {
    router.handle(req, res, state).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const live = new LiveHub(state);
  live.attach(server);
  const { port, url } = await listenOn(server, opts.port ?? 0, host);
  return {
    url,
    port,
    state,
    server,
    live,
    close: () => {
      live.close();
      return closeServer(server);
    },
  };
}
