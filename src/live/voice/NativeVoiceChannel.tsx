/*
 * Runs a native voice controller while the component is mounted, and draws nothing. One controller
 * is built per mount, and the effects below share it. They run its watchdog, join and close the
 * room, and pass on store changes and returns to the foreground. Each effect's cleanup undoes its
 * own part.
 */
import { useEffect, useMemo, type ComponentType } from 'react';
import { useRoadbookStore } from '@/core/roadbookStore';
import { appState } from '@/platform/appState';
import { haptics } from '@/platform/haptics';
import type { NativeVoiceLibrary } from '@/platform/voiceNative.types';
import { createNativeVoiceController } from './nativeVoiceController';
import type { VoiceClientProps } from './WebViewVoiceChannel';

/** The native voice client over the native library's rooms; shows nothing. */
export function makeNativeVoiceChannel(lib: NativeVoiceLibrary): ComponentType<VoiceClientProps> {
  return function NativeVoiceChannel({ groupId, visible }: VoiceClientProps) {
    const controller = useMemo(
      () =>
        createNativeVoiceController(lib, {
          haptic: (kind) => {
            try {
              const p = kind === 'light' ? haptics.impact('light') : haptics.notification('success');
              p.catch(() => {});
            } catch {
              // no haptics
            }
          },
        }),
      [],
    );

    useEffect(() => {
      controller.startWatchdog();
      return () => controller.stopWatchdog();
    }, [controller]);

    // A new group or a change of visibility runs the cleanup before the next join, so the old room
    // is closed first. Without a group nothing is joined.
    useEffect(() => {
      if (!visible || !groupId) return;
      void controller.join(groupId);
      return () => controller.close();
    }, [controller, groupId, visible]);

    useEffect(
      () => useRoadbookStore.subscribe((next, prev) => controller.onStoreChange(next, prev)),
      [controller],
    );
    useEffect(
      () =>
        appState.subscribe((s) => {
          if (s === 'active') controller.onAppActive();
        }),
      [controller],
    );
    return null;
  };
}
