import { View } from 'react-native';
import type { StreetMapPort, StreetMapViewProps } from './streetMap.types';

// No native map in a browser: the area in the background colour, under the overlays.
function FallbackArea({ description, style }: StreetMapViewProps) {
  return (
    <View
      testID="street-map-fallback"
      style={[{ flex: 1, backgroundColor: description.background }, style]}
    />
  );
}

export const streetMap: StreetMapPort = { available: false, StreetMapView: FallbackArea };
