/*
 * Answers version, build and locale questions from a working copy of fixed defaults, which the
 * controls change and a reset rebuilds.
 */
import type { DevicePort } from '../../src/platform/types';
import { registerFake } from './registry';

const defaults = { version: '1.0.0' as string | null, build: '1' as string | null, locales: ['en-GB'] };
/**
 * The list is copied too, as a spread alone would share the array with `defaults`.
 */
let current = { ...defaults, locales: [...defaults.locales] };

export const device: DevicePort = {
  appVersion: () => current.version,
  nativeBuildVersion: () => current.build,
  preferredLocales: () => [...current.locales],
};

export const deviceFake = {
  setLocales(locales: string[]): void {
    current.locales = [...locales];
  },
  setVersion(version: string | null, build: string | null): void {
    current.version = version;
    current.build = build;
  },
  reset(): void {
    current = { ...defaults, locales: [...defaults.locales] };
  },
};

registerFake(deviceFake.reset);
