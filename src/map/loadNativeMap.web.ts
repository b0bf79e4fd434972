// A browser has no native map: none of its code is bundled for the web.
import type { NativeEngine } from './loadNativeMap';

export function loadNativeMap(): NativeEngine {
  throw new Error('no native map in a browser');
}
