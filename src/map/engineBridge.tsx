// The map engine bridge: draws the native map while the user's setting asks
// for it and it has not failed in this run, else the web map; a crash
// sentinel in the key-value store catches a native map that takes the whole
// app down while it starts, and an error boundary one that fails to draw.
import {
  Component,
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  type RefAttributes,
} from 'react';
import { View } from 'react-native';
import type { KeyValuePort } from '@/platform/types';
import { TILE_LAYERS as WEB_TILE_LAYERS, type MapLayerEntry } from './layers';
import { getNativeTileLayers } from './nativeAvailability';
import type { MapViewHandle, MapViewProps } from './types';

export const SENTINEL_KEY = 'nativeMapAppleV1.pending';
export const READY_CLEAR_MS = 10000;
const TAG = '[MapViewBridge]';

export interface MapViewBridgeProps extends MapViewProps {
  onMapEngineChange?: () => void;
}

export type EngineComponent<P> = ComponentType<P & RefAttributes<MapViewHandle>>;

/** The user's native-map setting as the roadbook store holds it. */
export interface NativeSetting {
  get(): boolean;
  set(on: boolean): void;
  subscribe(listener: () => void): () => void;
  /** True once the store has read back its saved state (or has none to read). */
  hydrated(): boolean;
  onHydrated(listener: () => void): () => void;
}

export interface BridgeDeps {
  nativeAvailable: boolean;
  /** Loads the native engine; may throw. */
  loadNative: () => EngineComponent<MapViewProps & { onNativeMapReady?: () => void }>;
  web: EngineComponent<MapViewProps>;
  keyValue: KeyValuePort;
  setting: NativeSetting;
}

type Mode = 'native' | 'web' | 'wait';

interface BoundaryProps {
  fallback: () => ReactNode;
  onFailed: (error: unknown) => void;
  children: ReactNode;
}

/** Catches a failure while drawing the native map and draws the web map instead. */
export class NativeMapErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  constructor(props: BoundaryProps) {
    super(props);
    this.state = { failed: false };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailed(error);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
}

export function createEngineBridge(deps: BridgeDeps) {
  const module = {
    native: null as EngineComponent<MapViewProps & { onNativeMapReady?: () => void }> | null,
    nativeFailed: false,
    checkDone: true,
    waiting: new Set<() => void>(),
  };

  if (deps.nativeAvailable) {
    try {
      module.native = deps.loadNative();
    } catch (err) {
      console.error(TAG, 'native map unavailable, using the web map', err);
    }
  }

  const turnSettingOff = () => {
    module.nativeFailed = true;
    const off = () => {
      try {
        deps.setting.set(false);
      } catch {
        // the setting stays; the native map counts as failed for this run anyway
      }
    };
    if (deps.setting.hydrated()) off();
    else {
      const stop = deps.setting.onHydrated(() => {
        stop();
        off();
      });
    }
  };

  // Start-up check: a sentinel left by the previous run means the native map did not settle.
  if (module.native) {
    module.checkDone = false;
    void (async () => {
      try {
        const pending = await deps.keyValue.getItem(SENTINEL_KEY);
        if (pending === '1') {
          console.warn(TAG, 'the native map did not settle during the last start; back to the web map');
          turnSettingOff();
          await deps.keyValue.removeItem(SENTINEL_KEY);
        }
      } catch {
        // a failed read counts as no sentinel
      } finally {
        module.checkDone = true;
        for (const notify of [...module.waiting]) notify();
      }
    })();
  }

  const nativeActive = () => !module.nativeFailed && module.native !== null && deps.setting.get();

  const activeTable = (): Readonly<Record<string, MapLayerEntry>> =>
    nativeActive() ? (getNativeTileLayers() as Record<string, MapLayerEntry>) : WEB_TILE_LAYERS;

  /** The layer table of the engine active now; read-only. */
  const TILE_LAYERS = new Proxy({} as Readonly<Record<string, MapLayerEntry>>, {
    get: (_t, key) => (typeof key === 'string' ? activeTable()[key] : undefined),
    has: (_t, key) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(activeTable(), key),
    ownKeys: () => Object.keys(activeTable()),
    getOwnPropertyDescriptor: (_t, key) => {
      const table = activeTable();
      if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
      return { value: table[key], writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });

  const MapViewBridge = forwardRef<MapViewHandle, MapViewBridgeProps>(function MapViewBridge(props, ref) {
    const { onMapEngineChange: _engineChange, ...engineProps } = props;
    const settingOn = useSyncExternalStore(deps.setting.subscribe, deps.setting.get);
    const [checkSeen, setCheckSeen] = useState(module.checkDone);
    const [armed, setArmed] = useState(false);
    const [, setRedraw] = useState(0);
    const lastMode = useRef<Mode | null>(null);
    const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    const latest = useRef(props);
    latest.current = props;

    const Native = module.native;
    const wanted = settingOn && Native !== null && !module.nativeFailed;
    const mode: Mode = !wanted ? 'web' : checkSeen && armed ? 'native' : 'wait';

    useEffect(() => {
      if (checkSeen) return;
      const notify = () => setCheckSeen(true);
      module.waiting.add(notify);
      if (module.checkDone) notify();
      return () => {
        module.waiting.delete(notify);
      };
    }, [checkSeen]);

    const armWanted = wanted && checkSeen;
    useEffect(() => {
      if (!armWanted) return;
      let current = true;
      deps.keyValue
        .setItem(SENTINEL_KEY, '1')
        .catch(() => {
          // a failed write still arms
        })
        .then(() => {
          if (current) setArmed(true);
        });
      return () => {
        current = false;
        setArmed(false);
        deps.keyValue.removeItem(SENTINEL_KEY).catch(() => {
          // the next start finds the key and uses the web map
        });
      };
    }, [armWanted]);

    useEffect(
      () => () => {
        if (readyTimer.current) clearTimeout(readyTimer.current);
      },
      [],
    );

    const onNativeMapReady = useCallback(() => {
      if (readyTimer.current) clearTimeout(readyTimer.current);
      readyTimer.current = setTimeout(() => {
        readyTimer.current = null;
        deps.keyValue.removeItem(SENTINEL_KEY).catch(() => {
          // left for the next start to find
        });
      }, READY_CLEAR_MS);
    }, []);

    useLayoutEffect(() => {
      if (mode === 'wait') return;
      const last = lastMode.current;
      lastMode.current = mode;
      if (last && last !== mode) {
        const p = latest.current;
        p.onFollowModeChange?.(true);
        p.onHeadingUpChange?.(false);
        p.onMapEngineChange?.();
      }
    });

    const Web = deps.web;
    if (mode === 'wait')
      return <View style={{ flex: 1, backgroundColor: '#000' }} testID="map-engine-wait" />;
    if (mode === 'web' || !Native) return <Web ref={ref} {...engineProps} />;
    return (
      <NativeMapErrorBoundary
        fallback={() => <Web ref={ref} {...engineProps} />}
        onFailed={(error) => {
          module.nativeFailed = true;
          console.error(TAG, 'the native map failed; back to the web map', error);
          setRedraw((n) => n + 1);
        }}
      >
        <Native ref={ref} {...engineProps} onNativeMapReady={onNativeMapReady} />
      </NativeMapErrorBoundary>
    );
  });
  MapViewBridge.displayName = 'MapViewBridge';

  return { MapViewBridge, TILE_LAYERS, module };
}
