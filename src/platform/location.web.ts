import type { CompassReading, LocationFix, LocationPort } from './location.types';

const geo = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

const num = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

function toFix(p: GeolocationPosition): LocationFix {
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

// A browser reports a position only when it changes: its watch stays silent,
// or answers "position unavailable" right after each report, and a request
// for a fresh fix waits in vain or fails the same way while the car is
// parked, where a phone's receiver reports every second. The last position
// the browser gave stands until it reports a new one or refuses access.
const QUIET_REFRESH_MS = 1000;
const FRESH_WAIT_MS = 2000;
const PERMISSION_DENIED = 1;
let standing: LocationFix | null = null;

const noteFix = (fix: LocationFix): LocationFix => {
  standing = fix;
  return fix;
};
/** Only a refusal ends the standing position; no news is not a lost fix. */
const noteError = (e: { code?: number }) => {
  if (e.code === PERMISSION_DENIED) standing = null;
};
/** The standing position, stamped now: it still holds. */
const stillThere = (): LocationFix | null => (standing ? { ...standing, timestamp: Date.now() } : null);

function needGeo(): Geolocation {
  const g = geo();
  if (!g) throw new Error('Location service missing');
  return g;
}

function onePosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    needGeo().getCurrentPosition(
      resolve,
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      options,
    ),
  );
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

// A browser asks for location when a position is first requested; any answer
// other than a refusal means access was given.
async function requestPermission(): Promise<boolean> {
  needGeo();
  const state = await permissionState();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  try {
    await onePosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30000 });
    return true;
  } catch (e) {
    return (e as { code?: number }).code !== PERMISSION_DENIED;
  }
}

type OrientationEventWithCompass = DeviceOrientationEvent & { webkitCompassHeading?: number };

export const location: LocationPort = {
  get available() {
    return geo() !== null;
  },
  asksForBackground: false,
  requestForegroundPermission: requestPermission,
  // A browser has one location permission for the page; no separate background grant exists.
  hasBackgroundPermission: async () => (await permissionState()) === 'granted',
  requestBackgroundPermission: requestPermission,
  lastKnownFix: async () => {
    try {
      return toFix(await onePosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
  currentFix: async () => {
    try {
      return noteFix(
        toFix(await onePosition({ enableHighAccuracy: true, maximumAge: 0, timeout: FRESH_WAIT_MS })),
      );
    } catch (e) {
      noteError(e as { code?: number });
      const still = stillThere();
      if (still) return still;
      throw e;
    }
  },
  watchPosition: async (listener) => {
    const g = needGeo();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Armed from the start: a browser may never report a position that holds.
    const quiet = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        const still = stillThere();
        if (still) listener(still);
        quiet();
      }, QUIET_REFRESH_MS);
    };
    const id = g.watchPosition(
      (p) => {
        listener(noteFix(toFix(p)));
        quiet();
      },
      (e) => noteError(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    quiet();
    return {
      remove: () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        g.clearWatch(id);
      },
    };
  },
  watchHeading: async (listener: (r: CompassReading) => void) => {
    if (typeof window === 'undefined') return { remove: () => {} };
    const event = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    const onOrientation = (e: Event) => {
      const o = e as OrientationEventWithCompass;
      if (typeof o.webkitCompassHeading === 'number') {
        listener({ trueHeading: -1, magHeading: o.webkitCompassHeading });
      } else if (o.absolute && typeof o.alpha === 'number') {
        listener({ trueHeading: -1, magHeading: (360 - o.alpha) % 360 });
      }
    };
    window.addEventListener(event, onOrientation);
    return { remove: () => window.removeEventListener(event, onOrientation) };
  },
};
