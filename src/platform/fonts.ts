/*
 * Passes font faces straight to expo-font and hands back its promise.
 */
import * as Font from 'expo-font';
import type { FontsPort } from './fonts.types';

export const fonts: FontsPort = {
  load: (faces) => Font.loadAsync(faces),
};
