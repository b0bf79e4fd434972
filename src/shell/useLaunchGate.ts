import { useCallback, useEffect, useState } from 'react';
import { fonts } from '@/platform/fonts';
import { updates } from '@/platform/updates';
import { FONT_FACES, FONT_LOAD_CAP_MS } from './fontFaces';
import { initialLaunchGate, runLaunchUpdateCheck, type LaunchGateState } from './launchUpdate';

export function useForceUpdateOnLaunch(): LaunchGateState & { applyUpdate: () => void } {
  const [state, setState] = useState<LaunchGateState>(() => initialLaunchGate(updates));
  useEffect(() => runLaunchUpdateCheck(updates, (change) => setState((s) => ({ ...s, ...change }))), []);
  const applyUpdate = useCallback(() => {
    updates.reload().catch(() => {});
  }, []);
  return { ...state, applyUpdate };
}

/**
 * True once the faces are loaded, or once loading failed or took longer than
 * the cap: the app then draws with the system font instead of waiting forever.
 */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        setReady(true);
      }
    };
    const cap = setTimeout(() => {
      if (!done) console.warn('[RootLayout] fonts still loading, using the system font');
      finish();
    }, FONT_LOAD_CAP_MS);
    fonts
      .load(FONT_FACES)
      .catch(() => console.warn('[RootLayout] fonts failed to load, using the system font'))
      .finally(() => {
        clearTimeout(cap);
        finish();
      });
    return () => clearTimeout(cap);
  }, []);
  return ready;
}
