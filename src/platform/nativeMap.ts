// The native map on the phone: react-native-maps with the Google provider.
import MapView, { Circle, Marker, PROVIDER_GOOGLE, Polyline, UrlTile } from 'react-native-maps';
import type { NativeMapModule, NativeMapPort } from './nativeMap.types';

// The library's own prop types are wider than what the app passes; the port's
// types name the part the app uses.
const module: NativeMapModule = {
  MapView: MapView as unknown as NativeMapModule['MapView'],
  Marker: Marker as unknown as NativeMapModule['Marker'],
  Polyline: Polyline as unknown as NativeMapModule['Polyline'],
  Circle: Circle as unknown as NativeMapModule['Circle'],
  UrlTile: UrlTile as unknown as NativeMapModule['UrlTile'],
  PROVIDER_GOOGLE: PROVIDER_GOOGLE as 'google',
};

export const nativeMap: NativeMapPort = module;
