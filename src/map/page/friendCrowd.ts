// Group members drawn on one canvas, for a crowd gathered in view (a
// bivouac, a start line): an element per member costs style, layout and
// layer work on every frame that grows with the crowd, one canvas a few
// milliseconds. The same pictures and labels as the member elements, and a
// tap on a picture tells the same.
import type * as Leaflet from 'leaflet';
import { lib } from './config';
import { screenToMap } from './frame';
import { AVATAR_POINTER_PATH, glyphSvg } from './friendGlyphs';
import {
  FRIEND_AVATAR_ICON_PX,
  FRIEND_AVATAR_PX,
  FRIEND_GLYPH_PX,
  type Freshness,
  type GlyphKind,
} from './friendLook';
import { page } from './state';

/** How one member is drawn, apart from its place, heading and label. */
export interface CrowdLook {
  kind: GlyphKind;
  color: string;
  bucket: Freshness;
  /** The avatar picture's data address, when the member has one. */
  avatar?: string;
}

export interface CrowdMember {
  id: string;
  lat: number;
  lng: number;
  heading: number;
  look: CrowdLook;
  /** Label lines joined by "\n". */
  text: string;
}

export interface CrowdLayer {
  add(member: CrowdMember): CrowdMember;
  /** Call after changing a member's place, heading, look or text. */
  changed(): void;
  remove(member: CrowdMember): void;
  /** Takes the canvas out of the map. */
  close(): void;
}

const PANE = 'friendCrowdPane';
// Above the pins' pane, below tooltips and popups.
const PANE_Z = '640';
/** Canvas margin around the view, as a share of its size: a short drag shows no empty edge. */
const PAD = 0.1;
/** Room around a picture for its shadow and glow, px. */
const BLEED = 8;
const LABEL_FONT = '600 11px sans-serif';
const LABEL_LINE = 11 * 1.3;
const LABEL_PAD_X = 7;
const LABEL_PAD_Y = 3;
/** The label's lower edge above the member's centre, px. */
const LABEL_RISE = 30;
const OPACITY: Record<Freshness, number> = { fresh: 1, stale: 0.55, grey: 0.45 };
const AVATAR_OPACITY: Record<Freshness, number> = { fresh: 1, stale: 0.6, grey: 0.5 };

type MapWithZoomParts = Leaflet.Map & {
  _getNewPixelOrigin(center: Leaflet.LatLng, zoom: number): Leaflet.Point;
};

interface Sprite {
  canvas: HTMLCanvasElement;
  ready: boolean;
}

const RAD = Math.PI / 180;

function spriteCanvas(px: number, dpr: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = Math.ceil((px + 2 * BLEED) * dpr);
  return c;
}

function loadImage(src: string, onLoad: (img: HTMLImageElement) => void): void {
  const img = new Image();
  img.onload = () => onLoad(img);
  img.src = src;
}

/** Member pictures, each made once per look: glyphs with their shadow, live dots, avatar frames. */
function spriteCache(dpr: number, onReady: () => void) {
  const sprites = new Map<string, Sprite>();
  const avatars = new Map<string, HTMLImageElement | null>();
  const made = (
    key: string,
    px: number,
    paint: (ctx: CanvasRenderingContext2D, done: () => void) => void,
  ) => {
    let s = sprites.get(key);
    if (s) return s;
    const sprite: Sprite = { canvas: spriteCanvas(px, dpr), ready: false };
    s = sprite;
    sprites.set(key, sprite);
    const ctx = sprite.canvas.getContext('2d');
    if (ctx) {
      ctx.scale(dpr, dpr);
      ctx.translate(BLEED, BLEED);
      paint(ctx, () => {
        sprite.ready = true;
        onReady();
      });
    }
    return s;
  };
  return {
    /** The glyph pointing north, with the soft shadow it has as an element. */
    glyph(kind: GlyphKind, color: string, grey: boolean): Sprite {
      return made(`g|${kind}|${color}|${grey}`, FRIEND_GLYPH_PX, (ctx, done) => {
        const svg = glyphSvg(kind, color);
        loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, (img) => {
          if (grey) ctx.filter = 'grayscale(1)';
          ctx.shadowColor = 'rgba(0,0,0,0.55)';
          ctx.shadowBlur = 2 * dpr;
          ctx.shadowOffsetY = 1 * dpr;
          ctx.drawImage(img, 0, 0, FRIEND_GLYPH_PX, FRIEND_GLYPH_PX);
          done();
        });
      });
    },
    /** The live dot of a fresh member, with its glow. */
    dot(color: string): Sprite {
      return made(`d|${color}`, 8, (ctx, done) => {
        ctx.shadowColor = color;
        ctx.shadowBlur = 6 * dpr;
        ctx.beginPath();
        ctx.arc(4, 4, 3.25, 0, 2 * Math.PI);
        ctx.fillStyle = color;
        ctx.fill();
        ctx.shadowColor = 'transparent';
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = '#FFFFFF';
        ctx.stroke();
        done();
      });
    },
    /** The avatar circle's frame: border in the member's colour, shadow, and glow when fresh. */
    frame(color: string, fresh: boolean, grey: boolean): Sprite {
      return made(`f|${color}|${fresh}|${grey}`, FRIEND_AVATAR_ICON_PX, (ctx, done) => {
        const c = FRIEND_AVATAR_ICON_PX / 2;
        const r = FRIEND_AVATAR_PX / 2;
        if (grey) ctx.filter = 'grayscale(1)';
        ctx.beginPath();
        ctx.arc(c, c, r, 0, 2 * Math.PI);
        ctx.fillStyle = '#DFF200';
        if (fresh) {
          ctx.shadowColor = color;
          ctx.shadowBlur = 8 * dpr;
          ctx.fill();
        }
        ctx.shadowColor = 'rgba(0,0,0,0.5)';
        ctx.shadowBlur = 4 * dpr;
        ctx.shadowOffsetY = 2 * dpr;
        ctx.fill();
        done();
      });
    },
    /** The avatar picture, once decoded; null while it loads. */
    avatar(src: string): HTMLImageElement | null {
      if (!avatars.has(src)) {
        avatars.set(src, null);
        loadImage(src, (img) => {
          avatars.set(src, img);
          onReady();
        });
      }
      return avatars.get(src) ?? null;
    },
  };
}

/** The map turn that labels and avatar faces undo in heading-up, in degrees. */
function labelTurn(): number {
  if (!page.headingUpMode) return 0;
  const v = parseFloat(document.documentElement.style.getPropertyValue('--maprot'));
  return Number.isFinite(v) ? v : 0;
}

export function crowdLayer(map: Leaflet.Map, onTap: (id: string) => void): CrowdLayer {
  const L = lib();
  const pane = map.getPane(PANE) ?? map.createPane(PANE);
  pane.style.zIndex = PANE_Z;
  pane.style.pointerEvents = 'none';
  const canvas = document.createElement('canvas');
  canvas.className = 'friend-crowd leaflet-zoom-animated';
  pane.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  const members = new Set<CrowdMember>();
  const widths = new Map<string, number[]>();
  let frame: number | null = null;
  let drawnAt: { center: Leaflet.LatLng; zoom: number } | null = null;
  let turn = 0;
  // Where each member was drawn, topmost last, for taps.
  let placed: { m: CrowdMember; x: number; y: number }[] = [];
  let origin = L.point(0, 0);

  const request = () => {
    if (frame === null) frame = requestAnimationFrame(draw);
  };
  const sprites = spriteCache(dpr, request);

  const lineWidths = (text: string): number[] => {
    let w = widths.get(text);
    if (!w) {
      ctx.font = LABEL_FONT;
      w = text.split('\n').map((line) => ctx.measureText(line).width);
      // Texts change with every update: keep the measures of the recent ones only.
      if (widths.size > 4 * members.size + 100) widths.clear();
      widths.set(text, w);
    }
    return w;
  };

  function drawLabel(text: string, x: number, y: number): void {
    const lines = text.split('\n');
    const w = Math.ceil(Math.max(0, ...lineWidths(text))) + 2 * LABEL_PAD_X;
    const h = lines.length * LABEL_LINE + 2 * LABEL_PAD_Y;
    ctx.setTransform(dpr, 0, 0, dpr, x * dpr, (y - LABEL_RISE - h / 2) * dpr);
    if (turn !== 0) ctx.rotate(turn * RAD);
    ctx.fillStyle = 'rgba(0,0,0,0.88)';
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 8);
    ctx.fill();
    ctx.fillStyle = '#ECECEE';
    lines.forEach((line, i) => ctx.fillText(line, 0, -h / 2 + LABEL_PAD_Y + LABEL_LINE * (i + 0.5)));
  }

  function drawAvatar(m: CrowdMember, img: HTMLImageElement, x: number, y: number): void {
    const { color, bucket } = m.look;
    const frameSprite = sprites.frame(color, bucket === 'fresh', bucket === 'grey');
    const half = FRIEND_AVATAR_ICON_PX / 2;
    ctx.globalAlpha = AVATAR_OPACITY[bucket];
    ctx.filter = bucket === 'grey' ? 'grayscale(1)' : 'none';
    ctx.setTransform(dpr, 0, 0, dpr, x * dpr, y * dpr);
    ctx.rotate(m.heading * RAD);
    ctx.fillStyle = color;
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1;
    ctx.translate(-half, -half);
    const pointer = new Path2D(AVATAR_POINTER_PATH);
    ctx.fill(pointer);
    ctx.stroke(pointer);
    ctx.setTransform(dpr, 0, 0, dpr, x * dpr, y * dpr);
    if (turn !== 0) ctx.rotate(turn * RAD);
    if (frameSprite.ready) {
      const size = FRIEND_AVATAR_ICON_PX + 2 * BLEED;
      ctx.drawImage(frameSprite.canvas, -half - BLEED, -half - BLEED, size, size);
    }
    // The picture covers the circle inside its 3 px border, enlarged by 1.12 and 3 % lower.
    const inner = FRIEND_AVATAR_PX / 2 - 3;
    ctx.save();
    ctx.beginPath();
    ctx.arc(0, 0, inner, 0, 2 * Math.PI);
    ctx.clip();
    const cover = Math.max((2 * inner) / img.naturalWidth, (2 * inner) / img.naturalHeight) * 1.12;
    const w = img.naturalWidth * cover;
    const h = img.naturalHeight * cover;
    ctx.drawImage(img, -w / 2, -h / 2 + 0.03 * 2 * inner, w, h);
    ctx.restore();
    ctx.beginPath();
    ctx.arc(0, 0, FRIEND_AVATAR_PX / 2 - 1.5, 0, 2 * Math.PI);
    ctx.lineWidth = 3;
    ctx.strokeStyle = color;
    ctx.stroke();
    ctx.filter = 'none';
    ctx.globalAlpha = 1;
  }

  /** Draws one member; false while its pictures are still being made. */
  function drawMember(m: CrowdMember, x: number, y: number): boolean {
    const { kind, color, bucket, avatar } = m.look;
    if (avatar) {
      const img = sprites.avatar(avatar);
      if (!img) return false;
      drawAvatar(m, img, x, y);
    } else {
      const glyph = sprites.glyph(kind, color, bucket === 'grey');
      if (!glyph.ready) return false;
      const size = FRIEND_GLYPH_PX + 2 * BLEED;
      ctx.globalAlpha = OPACITY[bucket];
      ctx.setTransform(dpr, 0, 0, dpr, x * dpr, y * dpr);
      ctx.rotate(m.heading * RAD);
      ctx.drawImage(glyph.canvas, -FRIEND_GLYPH_PX / 2 - BLEED, -FRIEND_GLYPH_PX / 2 - BLEED, size, size);
      ctx.globalAlpha = 1;
      if (bucket === 'fresh') {
        const dot = sprites.dot(color);
        if (dot.ready) {
          const dotSize = 8 + 2 * BLEED;
          // 8 px at the lower right corner, 2 px beyond the 28 px box.
          ctx.setTransform(dpr, 0, 0, dpr, x * dpr, y * dpr);
          ctx.drawImage(dot.canvas, 12 - 4 - BLEED, 12 - 4 - BLEED, dotSize, dotSize);
        }
      }
    }
    drawLabel(m.text, x, y);
    return true;
  }

  function draw(): void {
    frame = null;
    const size = map.getSize();
    origin = map.containerPointToLayerPoint(L.point(-size.x * PAD, -size.y * PAD)).round();
    const w = Math.round(size.x * (1 + 2 * PAD));
    const h = Math.round(size.y * (1 + 2 * PAD));
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    L.DomUtil.setPosition(canvas, origin);
    drawnAt = { center: map.getCenter(), zoom: map.getZoom() };
    turn = labelTurn();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const shown: { m: CrowdMember; x: number; y: number }[] = [];
    for (const m of members) {
      const p = map.latLngToLayerPoint([m.lat, m.lng]);
      const x = p.x - origin.x;
      const y = p.y - origin.y;
      // Far enough out that neither picture nor label reaches the canvas.
      if (x < -100 || x > w + 100 || y < -40 || y > h + 100) continue;
      shown.push({ m, x, y });
    }
    // Lower on the screen is drawn later, over the ones above it, as the elements stack.
    shown.sort((a, b) => a.y - b.y);
    let pending = false;
    for (const s of shown) if (!drawMember(s.m, s.x, s.y)) pending = true;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    placed = shown;
    // What tests and benches wait for: all members known, every picture made.
    canvas.dataset.members = String(members.size);
    canvas.dataset.pending = pending ? '1' : '0';
    // Heading-up turns the labels every frame.
    if (page.headingUpMode && members.size > 0) request();
  }

  // During a zoom animation the drawn canvas is scaled as the map's own layers are.
  const onZoomAnim = (e: Leaflet.ZoomAnimEvent) => {
    if (!drawnAt) return;
    const m = map as MapWithZoomParts;
    const scale = map.getZoomScale(e.zoom, drawnAt.zoom);
    const size = map.getSize();
    const viewHalf = size.multiplyBy(0.5 + PAD);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(map.project(drawnAt.center, e.zoom))
      .subtract(m._getNewPixelOrigin(e.center, e.zoom));
    L.DomUtil.setTransform(canvas, offset, scale);
  };

  const onClick = (e: Leaflet.LeafletMouseEvent) => {
    // The point under the finger, also when the map is turned.
    const under = e.originalEvent ? screenToMap(e.originalEvent.clientX, e.originalEvent.clientY) : e.latlng;
    const at = map.latLngToLayerPoint(under ?? e.latlng).subtract(origin);
    for (let i = placed.length - 1; i >= 0; i--) {
      const s = placed[i];
      const r = (s.m.look.avatar ? FRIEND_AVATAR_ICON_PX : FRIEND_GLYPH_PX) / 2;
      if (Math.hypot(at.x - s.x, at.y - s.y) <= r) {
        onTap(s.m.id);
        return;
      }
    }
  };

  map.on('move zoom viewreset resize zoomend', request);
  map.on('zoomanim', onZoomAnim);
  map.on('click', onClick);

  return {
    add(member) {
      members.add(member);
      request();
      return member;
    },
    changed: request,
    remove(member) {
      members.delete(member);
      request();
    },
    close() {
      map.off('move zoom viewreset resize zoomend', request);
      map.off('zoomanim', onZoomAnim);
      map.off('click', onClick);
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      canvas.remove();
    },
  };
}
