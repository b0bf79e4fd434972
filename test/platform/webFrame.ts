import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebFrameComponent, WebFrameHandle, WebFrameProps } from '../../src/platform/webFrame.types';
import { registerFake } from './registry';

interface Mounted {
  id: number;
  props: WebFrameProps;
}

let nextId = 1;
let mounted: Mounted[] = [];
let mounts = 0;
let posted: string[] = [];
let injected: string[] = [];

export const WebFrame: WebFrameComponent = forwardRef<WebFrameHandle, WebFrameProps>(
  function WebFrame(props, ref) {
    const entry = useRef<Mounted | null>(null);
    if (!entry.current) entry.current = { id: nextId++, props };
    entry.current.props = props;
    useEffect(() => {
      const e = entry.current!;
      mounted.push(e);
      mounts++;
      return () => {
        mounted = mounted.filter((m) => m !== e);
      };
    }, []);
    useImperativeHandle(ref, () => ({
      postMessage: (text) => {
        posted.push(text);
      },
      injectScript: (script) => {
        injected.push(script);
      },
    }));
    return createElement(View, { testID: 'web-frame', style: props.style });
  },
);

const current = (): Mounted => {
  const m = mounted[mounted.length - 1];
  if (!m) throw new Error('no web frame is mounted');
  return m;
};

/** Test controls: what the app sent, and the page's side. */
export const webFrameFake = {
  /** Texts posted into the page, oldest first. */
  posted: () => [...posted],
  /** Posted texts parsed as JSON. */
  messages: () => posted.map((t) => JSON.parse(t) as { type: string } & Record<string, unknown>),
  injected: () => [...injected],
  clearSent(): void {
    posted = [];
    injected = [];
  },
  /** How many frames were mounted so far (remounts included). */
  mountCount: () => mounts,
  html: () => current().props.html,
  applicationName: () => current().props.applicationName,
  /** The page posts a message (an object is sent as JSON). */
  pagePosts(message: string | object): void {
    current().props.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  },
  /** The page's process dies. */
  killPage(): void {
    current().props.onProcessGone?.();
  },
  reset(): void {
    mounted = [];
    mounts = 0;
    posted = [];
    injected = [];
  },
};

registerFake(webFrameFake.reset);
