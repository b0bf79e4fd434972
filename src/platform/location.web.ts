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

const PERMISSION_DENIED = 1;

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
  currentFix: async () => toFix(await onePosition({ enableHighAccuracy: true, maximumAge: 0 })),
  watchPosition: async (listener) => {
    const g = needGeo();
    const id = g.watchPosition(
      (p) => listener(toFix(p)),
      () => {
        // Errors leave the gap to the poll.
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { remove: () => g.clearWatch(id) };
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
