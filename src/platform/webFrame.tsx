/*
 * Shows one generated HTML page in a native web view and passes text both ways. Page messages come
 * out through onMessage, while the parent posts text or runs script through the ref handle. Either
 * way of losing the page's process, on iOS or Android, ends in the same onProcessGone call.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { WebFrameComponent, WebFrameHandle, WebFrameProps } from './webFrame.types';

// The generated page is the only document: every navigation away is refused
// (and, with every origin listed, never handed to the system browser either).
const isOwnPage = (req: ShouldStartLoadRequest, baseUrl?: string) =>
  req.url === 'about:blank' || req.url === 'about:srcdoc' || (!!baseUrl && req.url === baseUrl);

export const WebFrame: WebFrameComponent = forwardRef<WebFrameHandle, WebFrameProps>(function WebFrame(
  { html, onMessage, onProcessGone, applicationName, style, baseUrl, allowMicrophone },
  ref,
) {
  const view = useRef<WebView>(null);
  // The handle looks up view.current at each call, so it keeps working when the web view mounts
  // later or is replaced.
  useImperativeHandle(ref, () => ({
    // Without a mounted view the text is dropped silently, and a throw is logged and swallowed, so
    // the caller cannot tell whether the text arrived.
    postMessage: (text) => {
      try {
        view.current?.postMessage(text);
      } catch (err) {
        console.warn('[webFrame] post failed', err);
      }
    },
    injectScript: (script) => {
      try {
        view.current?.injectJavaScript(script);
      } catch (err) {
        console.warn('[webFrame] script failed', err);
      }
    },
  }));
  return (
    <WebView
      ref={view}
      source={baseUrl ? { html, baseUrl } : { html }}
      style={style}
      onMessage={(e: WebViewMessageEvent) => onMessage(e.nativeEvent.data)}
      onContentProcessDidTerminate={() => onProcessGone?.()}
      onRenderProcessGone={() => onProcessGone?.()}
      onShouldStartLoadWithRequest={(req) => isOwnPage(req, baseUrl)}
      mediaCapturePermissionGrantType={allowMicrophone ? 'grant' : 'deny'}
      originWhitelist={['*']}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      startInLoadingState={false}
      applicationNameForUserAgent={applicationName}
    />
  );
});
