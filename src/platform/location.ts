/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoLocation from 'expo-location';
import type { LocationFix, LocationPort } from './location.types';

/**
 * Loads the library at run time; when that fails the port still exists, with `available` false.
 */
function load(): typeof ExpoLocation | null {
  try {
    return require('expo-location') as typeof ExpoLocation;
  } catch {
    return null;
  }
}

const Location = load();

function need(): typeof ExpoLocation {
  if (!Location) throw new Error('Location service missing');
  return Location;
}

/**
 * Keeps finite numbers, zero included, and turns the rest into null: a speed of 0 stays 0, while
 * NaN or undefined becomes null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Latitude and longitude are copied as they come; the other readings pass through num, so
 * listeners never see NaN in them.
 */
function toFix(p: ExpoLocation.LocationObject): LocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    speed: num(c.speed),
    accuracy: num(c.accuracy),
    heading: num(c.heading),
    altitude: num(c.altitude),
    timestamp: num(p.timestamp),
  };
}

export const location: LocationPort = {
  available: Location !== null,
  asksForBackground: true,
  requestForegroundPermission: async () => (await need().requestForegroundPermissionsAsync()).granted,
  hasBackgroundPermission: async () => (await need().getBackgroundPermissionsAsync()).granted,
  requestBackgroundPermission: async () => (await need().requestBackgroundPermissionsAsync()).granted,
  lastKnownFix: async () => {
    const p = await need().getLastKnownPositionAsync();
    // No known position is a normal answer, so it becomes null and not an error.
    return p ? toFix(p) : null;
  },
  currentFix: async () => {
    const L = need();
    return toFix(await L.getCurrentPositionAsync({ accuracy: L.Accuracy.High }));
  },
  watchPosition: (listener) => {
    const L = need();
    // A distance interval of 0 sets no movement threshold, so updates do not wait for the device
    // to move; 200 ms asks for about five a second.
    return L.watchPositionAsync(
      { accuracy: L.Accuracy.BestForNavigation, timeInterval: 200, distanceInterval: 0 },
      (p) => listener(toFix(p)),
    );
  },
  // Negative readings are passed on unchanged, since they mark an unknown heading.
  watchHeading: (listener) =>
    need().watchHeadingAsync((h) => listener({ trueHeading: h.trueHeading, magHeading: h.magHeading })),
};
