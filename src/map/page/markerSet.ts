// Many small markers as one map layer: one set of map listeners for all of
// them, elements put in one go, and clicks found from the element tapped.
// Each element is placed and stacked as the library places its own markers;
// those far outside the view stay in the page but are not laid out, and get
// their picture only when they first come near.
import type * as Leaflet from 'leaflet';
import { lib } from './config';

export interface MarkerLook {
  className: string;
  size: [number, number];
  anchor: [number, number];
  /** Added to the screen row for the stacking order. */
  z: number;
  /** Makes the picture; called only when the marker is first drawn. */
  picture: () => Node;
}

export interface SetMarker<T> {
  el: HTMLElement;
  lat: number;
  lng: number;
  z: number;
  data: T;
  look: MarkerLook;
  /** Laid out and drawn; false while far outside the view. */
  near: boolean;
  /** The picture is in the element. */
  drawn: boolean;
}

/** How far around the view markers are kept drawn, in view sizes on each side. */
const NEAR_PAD = 0.5;

export interface MarkerSet<T> {
  add(lat: number, lng: number, look: MarkerLook, data: T): SetMarker<T>;
  restyle(m: SetMarker<T>, look: MarkerLook): void;
  move(m: SetMarker<T>, lat: number, lng: number): void;
  remove(m: SetMarker<T>): void;
  /** Puts the markers added since the last call into the page. */
  flush(): void;
}

type LayerWithTargets = Leaflet.Layer & {
  addInteractiveTarget(el: HTMLElement): void;
  removeInteractiveTarget(el: HTMLElement): void;
  options: Leaflet.LayerOptions & { bubblingMouseEvents?: boolean };
};

type ZoomAnimEvent = Leaflet.ZoomAnimEvent & { zoom: number; center: Leaflet.LatLng };
type MapWithNewPoint = Leaflet.Map & {
  _latLngToNewLayerPoint(
    latlng: Leaflet.LatLngExpression,
    zoom: number,
    center: Leaflet.LatLng,
  ): Leaflet.Point;
};

function styleElement(el: HTMLElement, look: MarkerLook): void {
  el.className = `leaflet-marker-icon ${look.className} leaflet-zoom-animated leaflet-interactive`;
  el.style.width = `${look.size[0]}px`;
  el.style.height = `${look.size[1]}px`;
  el.style.marginLeft = `${-look.anchor[0]}px`;
  el.style.marginTop = `${-look.anchor[1]}px`;
}

/** A marker set on the map; `onClick` gets the data of a tapped marker. */
export function markerSet<T>(map: Leaflet.Map, onClick: (data: T) => void): MarkerSet<T> {
  const L = lib();
  const all = new Set<SetMarker<T>>();
  const byElement = new WeakMap<Element, SetMarker<T>>();
  let pending: SetMarker<T>[] = [];
  const pane = map.getPane('markerPane') as HTMLElement;

  const place = (m: SetMarker<T>, pos: Leaflet.Point) => {
    // A flat move: a 3D one would give every marker its own compositing layer.
    m.el.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    m.el.style.zIndex = String(pos.y + m.z);
  };
  const update = (m: SetMarker<T>) => place(m, map.latLngToLayerPoint([m.lat, m.lng]).round());

  // The area whose markers are drawn; checked again once the view leaves it.
  let nearBounds: Leaflet.LatLngBounds | null = null;
  const isNear = (m: SetMarker<T>) => !!nearBounds && nearBounds.contains([m.lat, m.lng]);
  const show = (m: SetMarker<T>, near: boolean) => {
    if (near === m.near) return;
    m.near = near;
    if (near) {
      if (!m.drawn) {
        m.el.replaceChildren(m.look.picture());
        m.drawn = true;
      }
      m.el.style.display = '';
      update(m);
    } else {
      m.el.style.display = 'none';
    }
  };
  const refresh = (force: boolean) => {
    const view = map.getBounds();
    if (!force && nearBounds && nearBounds.contains(view)) return;
    nearBounds = view.pad(NEAR_PAD);
    all.forEach((m) => show(m, isNear(m)));
  };

  const Holder = L.Layer.extend({
    onAdd() {
      return this;
    },
    onRemove() {
      return this;
    },
  });
  const layer = new Holder() as LayerWithTargets;
  layer.options.bubblingMouseEvents = false;
  layer.on('click', (e: Leaflet.LeafletMouseEvent) => {
    const target = e.originalEvent?.target as Element | null;
    const el = target?.closest?.('.leaflet-marker-icon');
    const m = el ? byElement.get(el) : undefined;
    if (m) onClick(m.data);
  });
  map.on('zoom viewreset', () => {
    refresh(true);
    all.forEach((m) => m.near && update(m));
  });
  map.on('move resize', () => refresh(false));
  map.on('zoomanim', (e: Leaflet.ZoomAnimEvent) => {
    const z = e as ZoomAnimEvent;
    const m2 = map as MapWithNewPoint;
    all.forEach(
      (m) => m.near && place(m, m2._latLngToNewLayerPoint([m.lat, m.lng], z.zoom, z.center).round()),
    );
  });
  layer.addTo(map);

  return {
    add(lat, lng, look, data) {
      const el = document.createElement('div');
      styleElement(el, look);
      el.style.display = 'none';
      const m: SetMarker<T> = { el, lat, lng, z: look.z, data, look, near: false, drawn: false };
      byElement.set(el, m);
      all.add(m);
      pending.push(m);
      return m;
    },
    restyle(m, look) {
      styleElement(m.el, look);
      m.look = look;
      m.z = look.z;
      if (m.drawn) m.el.replaceChildren(look.picture());
      if (m.near) update(m);
    },
    move(m, lat, lng) {
      m.lat = lat;
      m.lng = lng;
      if (m.el.parentNode) show(m, isNear(m));
      if (m.near) update(m);
    },
    remove(m) {
      all.delete(m);
      layer.removeInteractiveTarget(m.el);
      m.el.remove();
    },
    flush() {
      if (pending.length === 0) return;
      if (!nearBounds) refresh(true);
      const batch = document.createDocumentFragment();
      for (const m of pending) {
        if (!all.has(m)) continue;
        show(m, isNear(m));
        layer.addInteractiveTarget(m.el);
        batch.appendChild(m.el);
      }
      pending = [];
      pane.appendChild(batch);
    },
  };
}
