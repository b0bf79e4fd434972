/*
 * Reduces React Native's app states to the three the port knows.
 */
import { AppState } from 'react-native';
import type { AppStatePort, AppStateStatus } from './types';

/**
 * Null, undefined and any other state, such as "unknown", count as active.
 */
function normalise(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState: AppStatePort = {
  current: () => normalise(AppState.currentState),
  subscribe: (listener) => {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
};
