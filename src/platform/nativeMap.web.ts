// No native map in a browser; nothing of the native map library is bundled here.
import type { NativeMapPort } from './nativeMap.types';

export const nativeMap: NativeMapPort = null;
