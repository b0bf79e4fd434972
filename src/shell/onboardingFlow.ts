import { keyValue } from '@/platform/keyValue';

export const ONBOARDING_KEY = 'kestrune-onboarding-seen';

export const ONBOARDING_SLIDES = [
  { key: 'welcome', icon: null, titleKey: 'onb.1t', descKey: 'onb.1d', logo: true },
  { key: 'import', icon: 'download-outline', titleKey: 'onb.2t', descKey: 'onb.2d', logo: false },
  { key: 'route', icon: 'trail-sign-outline', titleKey: 'onb.3t', descKey: 'onb.3d', logo: false },
  { key: 'record', icon: 'radio-button-on', titleKey: 'onb.4t', descKey: 'onb.4d', logo: false },
  { key: 'live', icon: 'radio-outline', titleKey: 'onb.5t', descKey: 'onb.5d', logo: false },
  { key: 'account', icon: 'person-add-outline', titleKey: 'onb.6t', descKey: 'onb.6d', logo: false },
] as const;

export const LAST_SLIDE = ONBOARDING_SLIDES.length - 1;

/** Where the index route sends the user: only the stored flag decides. */
export async function indexTarget(): Promise<'/(tabs)/navigate' | '/onboarding'> {
  try {
    const seen = await keyValue.getItem(ONBOARDING_KEY);
    return seen ? '/(tabs)/navigate' : '/onboarding';
  } catch {
    // An unreadable flag counts as seen: never trap a driver in the intro.
    return '/(tabs)/navigate';
  }
}

export function slideIndexFromOffset(offsetX: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.max(0, Math.min(LAST_SLIDE, Math.round(offsetX / width)));
}

/** Quiet time after the last scroll event that counts as the scroll having come to rest. */
export const SCROLL_REST_MS = 150;

/**
 * Browsers report no end of a scroll, only scroll events: the offset of the
 * last one counts once no other follows for `restMs`.
 */
export function scrollRestWatcher(onRest: (offsetX: number) => void, restMs: number = SCROLL_REST_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    scrolled(offsetX: number) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        onRest(offsetX);
      }, restMs);
    },
    cancel,
  };
}

export interface OnboardingRouter {
  back(): void;
  replace(path: string): void;
  push(path: string): void;
}

export const REGISTER_PUSH_DELAY_MS = 50;

/** Ends the onboarding: writes the flag, then leaves by the replay or first-run way. */
export async function finishOnboarding(
  router: OnboardingRouter,
  opts: { replay: boolean; handoff: boolean },
): Promise<void> {
  try {
    await keyValue.setItem(ONBOARDING_KEY, '1');
  } catch {
    // The next launch shows the intro again; nothing else to do.
  }
  if (opts.replay) {
    router.back();
    return;
  }
  router.replace('/(tabs)/navigate');
  if (opts.handoff) setTimeout(() => router.push('/register'), REGISTER_PUSH_DELAY_MS);
}
