/*
 * Shows the generated page in a sandboxed iframe and offers the same handle as the native frame.
 * The page's texts arrive as window messages wrapped in kestruneFrame and are unwrapped for
 * onMessage; scripts travel the other way wrapped in kestruneScript.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { withBridge } from './webFrameBridge';
import type { WebFrameComponent, WebFrameHandle, WebFrameProps } from './webFrame.types';

export const WebFrame: WebFrameComponent = forwardRef<WebFrameHandle, WebFrameProps>(function WebFrame(
  { html, onMessage, style, allowMicrophone, title },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessageRef = useRef(onMessage);
  // Refreshed on every render, so the listener, registered once on mount, calls the latest
  // onMessage.
  onMessageRef.current = onMessage;
  const srcDoc = useMemo(() => withBridge(html), [html]);

  useEffect(() => {
    const listener = (e: MessageEvent) => {
      // Only our own frame speaks to us.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data: unknown = e.data;
      if (
        data &&
        typeof data === 'object' &&
        typeof (data as { kestruneFrame?: unknown }).kestruneFrame === 'string'
      ) {
        onMessageRef.current((data as { kestruneFrame: string }).kestruneFrame);
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(ref, () => ({
    // A sandbox without allow-same-origin gives the page an opaque origin that no target origin
    // can name, hence '*'.
    postMessage: (text) => frame.current?.contentWindow?.postMessage(text, '*'),
    // The bridge runs this object as a script and stops the event, so the page's later listeners
    // do not see it.
    injectScript: (script) => frame.current?.contentWindow?.postMessage({ kestruneScript: script }, '*'),
  }));

  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        // Only a page that needs it may capture the microphone and play sound.
        ...(allowMicrophone ? { allow: 'microphone; autoplay' } : {}),
        referrerPolicy: 'no-referrer',
        title: title ?? 'map',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
});
