/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoBattery from 'expo-battery';
import type { BatteryPort } from './battery.types';

/**
 * Gives null when the module cannot be loaded, which the port then reports as unavailable.
 */
function load(): typeof ExpoBattery | null {
  try {
    return require('expo-battery') as typeof ExpoBattery;
  } catch {
    return null;
  }
}

const mod = load();

export const battery: BatteryPort = {
  available: mod !== null,
  getLevel: async () => {
    if (!mod) throw new Error('Battery service missing');
    return mod.getBatteryLevelAsync();
  },
  // Without the module the listener is never called, and the remover does nothing, so callers can
  // clean up the same way.
  subscribe: (listener) => {
    if (!mod) return () => {};
    const sub = mod.addBatteryLevelListener((e) => listener(e.batteryLevel));
    return () => sub.remove();
  },
};
