import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { WebFrameComponent, WebFrameHandle, WebFrameProps } from './webFrame.types';

// In a browser the page runs in a sandboxed iframe (scripts only: no access
// to the app's origin, no navigation of the top window, no popups). A small
// bridge gives it the web view's `ReactNativeWebView.postMessage`.
const BRIDGE = `<script>(function(){
var parentWindow = window.parent;
window.ReactNativeWebView = { postMessage: function (data) { parentWindow.postMessage({ kestruneFrame: String(data) }, '*'); } };
window.addEventListener('message', function (e) {
  if (e.source !== parentWindow || !e.data || typeof e.data !== 'object' || typeof e.data.kestruneScript !== 'string') return;
  e.stopImmediatePropagation();
  var s = document.createElement('script');
  s.textContent = e.data.kestruneScript;
  document.head.appendChild(s);
  s.remove();
}, true);
})();<\/script>`;

/** The page with the bridge as the first script of its head. */
export function withBridge(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return BRIDGE + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE + html.slice(at);
}

export const WebFrame: WebFrameComponent = forwardRef<WebFrameHandle, WebFrameProps>(function WebFrame(
  { html, onMessage, style },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessageRef = useRef(onMessage);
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
    postMessage: (text) => frame.current?.contentWindow?.postMessage(text, '*'),
    injectScript: (script) => frame.current?.contentWindow?.postMessage({ kestruneScript: script }, '*'),
  }));

  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        referrerPolicy: 'no-referrer',
        title: 'map',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
});
