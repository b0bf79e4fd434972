/*
 * Swaps the street map for an empty view that records the description passed to it, so tests check
 * what would be drawn.
 */
import { View } from 'react-native';
import type {
  StreetMapDescription,
  StreetMapPort,
  StreetMapViewProps,
} from '../../src/platform/streetMap.types';
import { registerFake } from './registry';

const drawn: StreetMapDescription[] = [];

function RecordingMap({ description }: StreetMapViewProps) {
  // Runs during render, so a re-render with the same description adds another entry.
  drawn.push(description);
  return <View testID="street-map" />;
}

export const streetMap: StreetMapPort = { available: true, StreetMapView: RecordingMap };

export const streetMapFake = {
  /** Every description the map was drawn with, in order. */
  drawn,
  last(): StreetMapDescription {
    const d = drawn[drawn.length - 1];
    if (!d) throw new Error('the street map was never drawn');
    return d;
  },
  reset(): void {
    drawn.length = 0;
  },
};

registerFake(streetMapFake.reset);
