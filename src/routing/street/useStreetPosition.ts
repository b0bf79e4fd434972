// The street screen's position: the store's, which the navigate screen keeps
// current, else one the screen takes itself, so that opening the street route
// first still gives a position (and says what is true while none has come).
import { useEffect, useState } from 'react';
import { location } from '@/platform/location';
import type { LocationSubscription } from '@/platform/location.types';
import { knownPosition } from './streetController';

export type LocationAccess = 'asking' | 'granted' | 'denied';

export interface StreetFix {
  latitude: number | null;
  longitude: number | null;
  heading: number | null;
  speed: number | null;
}

/** What a pick or a category search says without a position: refused access, else the wait for a fix. */
export function noPositionKey(access: LocationAccess): string {
  return access === 'denied' ? 'gps.permissionMsg' : 'weather.waitingGps';
}

/** The store's fix while it is known, else the screen's own. */
export function effectiveFix(store: StreetFix, own: StreetFix | null): StreetFix {
  if (knownPosition(store.latitude, store.longitude) || !own) return store;
  return own;
}

/** Watches the position itself while the store holds none. */
export function useStreetPosition(store: StreetFix): { fix: StreetFix; access: LocationAccess } {
  const needed = knownPosition(store.latitude, store.longitude) === null;
  const [own, setOwn] = useState<StreetFix | null>(null);
  const [access, setAccess] = useState<LocationAccess>('asking');
  useEffect(() => {
    if (!needed) return;
    let gone = false;
    let watch: LocationSubscription | null = null;
    void (async () => {
      try {
        const granted = location.available && (await location.requestForegroundPermission());
        if (gone) return;
        setAccess(granted ? 'granted' : 'denied');
        if (!granted) return;
        const sub = await location.watchPosition((f) =>
          setOwn({ latitude: f.latitude, longitude: f.longitude, heading: f.heading, speed: f.speed }),
        );
        if (gone) sub.remove();
        else watch = sub;
      } catch (err) {
        console.warn('[StreetScreen] no position of its own:', err instanceof Error ? err.message : err);
        if (!gone) setAccess('denied');
      }
    })();
    return () => {
      gone = true;
      watch?.remove();
    };
  }, [needed]);
  return { fix: effectiveFix(store, own), access };
}
