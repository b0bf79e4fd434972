// The size of the map pane's round buttons: the ride size, or the smallest
// touch size where the pane is too short for it.
import { createContext, useContext } from 'react';
import { touch } from '@/theme/tokens';

export const RideSize = createContext<number>(touch.ride);

export const useRideSize = (): number => useContext(RideSize);

/** A round button's box at this size. */
export const roundBox = (size: number) => ({ width: size, height: size, borderRadius: size / 2 });
