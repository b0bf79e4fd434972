// The guidance the street screen ran when it was left. The screen comes back
// fresh, so nothing guides unseen meanwhile; it offers that guidance again
// with one tap instead of dropping it without a word. Kept in memory only.
import type { StreetPlace, StreetRoute } from '../streetNav';

export interface LeftGuidance {
  route: StreetRoute;
  destination: StreetPlace;
}

let left: LeftGuidance | null = null;

/** What the screen leaves behind as it closes (null: nothing to offer). */
export function keepLeftGuidance(guidance: LeftGuidance | null): void {
  left = guidance;
}

/** The guidance to offer when the screen shows again. */
export const leftGuidance = (): LeftGuidance | null => left;
