// Places as the planner's place search gives them, for the planner's tests.
import type { PlaceResult } from '../../offRoadSearch';

export const place = (name: string, latitude: number, longitude: number): PlaceResult => ({
  name,
  displayName: `${name}, Portugal`,
  latitude,
  longitude,
  type: 'city',
});
