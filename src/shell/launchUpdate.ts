import type { UpdatesPort } from '@/platform/updates.types';

export const LAUNCH_UPDATE_GIVE_UP_MS = 3000;

export interface LaunchGateState {
  checking: boolean;
  updateReady: boolean;
}

/**
 * The launch update check: ends `checking` once, at the service's answer or
 * at the give-up, whichever comes first. A fetch that finishes after the
 * give-up still reports a ready update. Returns a function that clears the timer.
 */
export function runLaunchUpdateCheck(
  service: UpdatesPort,
  onChange: (next: Partial<LaunchGateState>) => void,
): () => void {
  let enabled = false;
  try {
    enabled = service.isEnabled();
  } catch {
    enabled = false;
  }
  if (!enabled) {
    onChange({ checking: false });
    return () => {};
  }
  let gaveUp = false;
  const timer = setTimeout(() => {
    if (!gaveUp) {
      gaveUp = true;
      onChange({ checking: false });
    }
  }, LAUNCH_UPDATE_GIVE_UP_MS);
  const end = () => {
    if (!gaveUp) {
      gaveUp = true;
      clearTimeout(timer);
      onChange({ checking: false });
    }
  };
  (async () => {
    try {
      const { isAvailable } = await service.checkForUpdate();
      if (gaveUp) return;
      if (!isAvailable) return end();
      const { isNew } = await service.fetchUpdate();
      if (isNew) {
        gaveUp = true;
        clearTimeout(timer);
        onChange({ updateReady: true, checking: false });
        return;
      }
      end();
    } catch {
      end();
    }
  })();
  return () => clearTimeout(timer);
}

/** The initial state: checking only when the service can answer. */
export function initialLaunchGate(service: UpdatesPort): LaunchGateState {
  let enabled = false;
  try {
    enabled = service.isEnabled();
  } catch {
    enabled = false;
  }
  return { checking: enabled, updateReady: false };
}

export type BannerState = 'idle' | 'available' | 'downloading' | 'ready';

export const BANNER_CHECK_INTERVAL_MS = 300000;
