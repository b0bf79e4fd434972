/* eslint-disable @typescript-eslint/no-require-imports */
import type NetInfoModule from '@react-native-community/netinfo';
import type { NetworkPort, NetworkState } from './network.types';

type NetInfo = typeof NetInfoModule;

/** Any public endpoint that answers a HEAD request with 204 while online. */
const DEFAULT_PROBE_URL = 'https://clients3.google.com/generate_204';

// A build-time setting: EXPO_PUBLIC_CONNECTIVITY_PROBE_URL (inlined by Expo).
function probeUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL;
  return typeof fromBuild === 'string' && fromBuild.trim() ? fromBuild.trim() : DEFAULT_PROBE_URL;
}

function load(): NetInfo | null {
  try {
    const mod = require('@react-native-community/netinfo') as { default: NetInfo };
    // Its own reachability check asks the same probe, so the app talks to one endpoint only.
    mod.default.configure({
      reachabilityUrl: probeUrl(),
      reachabilityTest: async (response) => response.status === 204,
    });
    return mod.default;
  } catch {
    return null;
  }
}

const mod = load();

const toState = (s: {
  isInternetReachable?: boolean | null;
  isConnected?: boolean | null;
  type?: string | null;
}): NetworkState => ({
  isInternetReachable: s.isInternetReachable ?? null,
  isConnected: s.isConnected ?? null,
  type: s.type ?? null,
});

export const network: NetworkPort = {
  available: mod !== null,
  fetchState: async () => {
    if (!mod) throw new Error('Network-state service missing');
    return toState(await mod.fetch());
  },
  subscribe: (listener) => {
    if (!mod) return () => {};
    return mod.addEventListener((s) => listener(toState(s)));
  },
  probe: async () => (await fetch(probeUrl(), { method: 'HEAD' })).status,
};
