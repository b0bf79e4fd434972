import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A web view that shows one generated page and talks to it by text messages.
 * The page posts with `window.ReactNativeWebView.postMessage(text)` and
 * receives message events on its window (and document).
 */
export interface WebFrameProps {
  /** The whole page; the frame never navigates anywhere else. */
  html: string;
  /** A text the page posted. */
  onMessage: (text: string) => void;
  /** The page's process died (content process terminated, render process gone). */
  onProcessGone?: () => void;
  /** Appended to the user agent. */
  applicationName?: string;
  /** The page's own address (an https origin), for pages that need a secure origin. */
  baseUrl?: string;
  /** Lets the page capture the microphone (the app asked for the permission before). */
  allowMicrophone?: boolean;
  /** The frame's accessible name in a browser. */
  title?: string;
  style?: StyleProp<ViewStyle>;
}

export interface WebFrameHandle {
  postMessage(text: string): void;
  injectScript(script: string): void;
}

export type WebFrameComponent = ForwardRefExoticComponent<WebFrameProps & RefAttributes<WebFrameHandle>>;
