// Runs dev/services on 127.0.0.1 for the current test file, points the app's
// service settings at it, records retry waits instead of sleeping, and starts
// each test with a fresh world, log, faults and profile cache.
import { serviceEnv } from '../dev/services/env.cjs';
import { startServices, type Services } from '../dev/services/server';
import { defaultWorld } from '../dev/services/world';
import { clearProfileIdCache } from '../src/routing/offRoadRouting';
import { setRoutingSleep } from '../src/routing/settings';

export interface ServicesHarness {
  (): Services;
  /** Retry waits asked for since the test began, in ms. */
  waits: number[];
}

export function withServices(): ServicesHarness {
  let services: Services | null = null;
  const saved: Record<string, string | undefined> = {};
  const waits: number[] = [];
  const current = (() => {
    if (!services) throw new Error('services not started');
    return services;
  }) as ServicesHarness;
  current.waits = waits;
  beforeAll(async () => {
    services = await startServices({ port: 0 });
    for (const [k, v] of Object.entries(serviceEnv(services.url))) {
      saved[k] = process.env[k];
      process.env[k] = v;
    }
  });
  beforeEach(() => {
    const s = current();
    Object.assign(s.world, defaultWorld());
    s.clearFaults();
    s.forgetProfiles();
    s.setLatency(0);
    s.resetLog();
    clearProfileIdCache();
    waits.length = 0;
    setRoutingSleep(async (ms) => {
      waits.push(ms);
    });
  });
  afterAll(async () => {
    setRoutingSleep(null);
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await services?.close();
  });
  return current;
}

/** Gives each test a Mapbox token and records the services' warnings instead of printing them. */
export function withMapboxToken(token = 'pk.test'): () => jest.SpyInstance {
  let warn: jest.SpyInstance | null = null;
  beforeEach(() => {
    process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN = token;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    warn?.mockRestore();
    delete process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN;
    jest.useRealTimers();
  });
  return () => {
    if (!warn) throw new Error('no test is running');
    return warn;
  };
}
