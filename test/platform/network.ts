/*
 * Plays the device's network state from one shared value that tests replace, and passes each
 * change on to the subscribed listeners. The failing switch affects reading the state and
 * subscribing, but not the probe, which makes a real HTTP request to the address the test has set.
 */
import { request } from 'node:http';
import type { NetworkPort, NetworkState } from '../../src/platform/network.types';
import { registerFake } from './registry';

let available = true;
let failing = false;
let current: NetworkState = { isInternetReachable: true, isConnected: true, type: 'wifi' };
let probeUrl: string | null = null;
const listeners = new Set<(s: NetworkState) => void>();

// The probe is a real HEAD request, so tests point it at a stand-in on 127.0.0.1.
function head(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'HEAD' }, (res) => {
      res.resume();
      // Any status resolves, so a 404 or 500 still counts as an answer; the promise rejects on
      // request errors such as a refused connection.
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

export const network: NetworkPort = {
  get available() {
    return available;
  },
  fetchState: async () => {
    if (failing) throw new Error('network failed');
    return { ...current };
  },
  subscribe: (listener) => {
    if (failing) throw new Error('network failed');
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  probe: async () => {
    if (!probeUrl) throw new Error('no probe address set in the test');
    return head(probeUrl);
  },
};

export const networkFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setFailing(on: boolean): void {
    failing = on;
  },
  /** Changes the state and tells every listener. */
  setState(next: NetworkState): void {
    current = { ...next };
    // The state is stored first, so a listener that fetches it sees the new one. Looping over a
    // copy lets listeners unsubscribe meanwhile, and each gets its own object.
    for (const l of [...listeners]) l({ ...next });
  },
  setProbeUrl(url: string | null): void {
    probeUrl = url;
  },
  listenerCount: () => listeners.size,
  reset(): void {
    available = true;
    failing = false;
    current = { isInternetReachable: true, isConnected: true, type: 'wifi' };
    probeUrl = null;
    listeners.clear();
  },
};

registerFake(networkFake.reset);
