/*
 * Passes hardware back presses to the handler and returns a function that unsubscribes it.
 */
import { BackHandler } from 'react-native';
import type { BackKeyPort } from './backKey.types';

export const backKey: BackKeyPort = {
  subscribe: (handler) => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
