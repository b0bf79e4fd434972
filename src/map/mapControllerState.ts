// What both map controllers keep for their screens: one state that is read,
// watched and changed in one place, the toolbar's two panels, of which
// opening one closes the other, and the map handle bound to the controller.
import type { FriendTrail, MapViewHandle, MapViewProps } from './types';

export interface PanelState {
  layerPickerOpen: boolean;
  rangePickerOpen: boolean;
}

/** Whether the own fix moved, turned or changed speed between two sets of properties. */
export const fixChanged = (prev: MapViewProps, next: MapViewProps): boolean =>
  prev.latitude !== next.latitude ||
  prev.longitude !== next.longitude ||
  prev.heading !== next.heading ||
  prev.speed !== next.speed;

export abstract class MapControllerState<S extends PanelState> {
  private listeners = new Set<(s: S) => void>();

  constructor(protected state: S) {}

  getState(): S {
    return this.state;
  }

  subscribe(listener: (s: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies the change and tells the listeners, unless it changes nothing. */
  protected setState(change: Partial<S>): void {
    const next = { ...this.state, ...change };
    if ((Object.keys(change) as (keyof S)[]).every((k) => next[k] === this.state[k])) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }

  abstract recenter(): void;
  abstract toggleHeadingUp(): void;
  abstract setLayer(id: string): void;
  protected abstract sendFriendTrail(trail: FriendTrail): void;
  protected abstract setFriendAvatar(userId: string, dataUrl: string | null): void;

  /** The handle: what both engines do alike, and the moves and cache each does its own way. */
  protected bindHandle(
    own: Pick<MapViewHandle, 'centerOn' | 'focusWaypoint' | 'clearTileCache'>,
  ): MapViewHandle {
    return {
      ...own,
      sendFriendTrail: (trail) => this.sendFriendTrail(trail),
      setFriendAvatar: (userId, dataUrl) => this.setFriendAvatar(userId, dataUrl),
      recenter: () => this.recenter(),
      toggleHeadingUp: () => this.toggleHeadingUp(),
      setLayer: (id) => this.setLayer(id),
    };
  }

  toggleLayerPicker(): void {
    this.setState({
      layerPickerOpen: !this.state.layerPickerOpen,
      rangePickerOpen: false,
    } as Partial<S>);
  }

  toggleRangePicker(): void {
    this.setState({
      rangePickerOpen: !this.state.rangePickerOpen,
      layerPickerOpen: false,
    } as Partial<S>);
  }
}
