/*
 * Hosts the voice page and links it to its controller. The controller hands over the page's HTML
 * through showPage, which mounts the frame; after that, scripts go in through the ref and page
 * messages come back through onMessage. Joins follow the group and visibility, while store changes
 * and returns to the foreground are passed straight on.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import { appState } from '@/platform/appState';
import { haptics } from '@/platform/haptics';
import { WebFrame } from '@/platform/webFrame';
import type { WebFrameHandle } from '@/platform/webFrame.types';
import { VOICE_PAGE_BASE_URL } from './voiceSettings';
import { createWebVoiceController } from './webVoiceController';

export interface VoiceClientProps {
  groupId: string | null;
  visible: boolean;
}

/** The voice page in a hidden 1×1 web view; all room work happens in the page. */
export function WebViewVoiceChannel({ groupId, visible }: VoiceClientProps) {
  const frame = useRef<WebFrameHandle>(null);
  const [html, setHtml] = useState<string | null>(null);
  const controller = useMemo(
    () =>
      createWebVoiceController({
        showPage: setHtml,
        // The frame exists only once there is HTML, so a script sent earlier is dropped.
        inject: (script) => frame.current?.injectScript(script),
        haptic: (kind) => {
          const p = kind === 'light' ? haptics.impact('light') : haptics.notification('success');
          p.catch(() => {});
        },
      }),
    [],
  );

  useEffect(() => {
    if (!visible || !groupId) {
      controller.close(true);
      return;
    }
    void controller.join(groupId);
    // Passing false on a group change keeps the frame mounted for the next page; hiding or
    // unmounting passes true.
    return () => controller.close(false);
  }, [controller, groupId, visible]);

  // Its cleanup runs only on unmount, as the controller never changes.
  useEffect(() => () => controller.close(true), [controller]);

  useEffect(() => useRoadbookStore.subscribe((s) => controller.onStoreChange(s)), [controller]);
  useEffect(
    () =>
      appState.subscribe((s) => {
        if (s === 'active') controller.onAppActive();
      }),
    [controller],
  );

  if (!visible || !html) return null;
  return (
    <WebFrame
      ref={frame}
      html={html}
      baseUrl={VOICE_PAGE_BASE_URL}
      allowMicrophone
      onMessage={controller.onPageMessage}
      style={styles.hidden}
      title="voice"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: -2, left: 0, width: 1, height: 1, opacity: 0 },
});
