// The members' vehicle glyphs as SVG text, drawn by the marker elements and
// by the crowd canvas alike.
import type { GlyphKind } from './friendLook';

/** Rounded rectangles [x, y, width, height, radius] as one path, so parts of one colour are one element. */
function roundRects(rects: [number, number, number, number, number][]): string {
  return rects
    .map(
      ([x, y, w, h, r]) =>
        `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
        `h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`,
    )
    .join('');
}

const DARK = 'fill="#1A1A1A"';
const CAR_WHEELS = roundRects([
  [6, 5, 4, 6, 1.2],
  [18, 5, 4, 6, 1.2],
  [6, 17, 4, 6, 1.2],
  [18, 17, 4, 6, 1.2],
]);
const CAR_WINDOWS = roundRects([
  [10, 7, 8, 4, 1],
  [10, 19, 8, 3, 1],
]);
const MOTO_WHEELS = roundRects([
  [12.5, 2, 3, 7, 1.5],
  [12.5, 19, 3, 7, 1.5],
]);
const QUAD_WHEELS = roundRects([
  [3, 4, 6, 7, 1.5],
  [19, 4, 6, 7, 1.5],
  [3, 17, 6, 7, 1.5],
  [19, 17, 6, 7, 1.5],
]);

// Glyphs point north in a 28-unit square; colours are checked "#RRGGBB" values.
export function glyphSvg(kind: GlyphKind, color: string): string {
  const o = 'stroke="#FFFFFF" stroke-width="1.5" stroke-linejoin="round"';
  let body: string;
  switch (kind) {
    case 'car':
      body =
        `<path d="${CAR_WHEELS}" ${DARK}/>` +
        `<rect x="8" y="3" width="12" height="22" rx="4" fill="${color}" ${o}/>` +
        `<path d="${CAR_WINDOWS}" ${DARK}/>`;
      break;
    case 'moto':
      body =
        `<path d="${MOTO_WHEELS}" ${DARK}/>` +
        `<ellipse cx="14" cy="14" rx="4" ry="8" fill="${color}" ${o}/>` +
        '<line x1="8" y1="8" x2="20" y2="8" stroke="#1A1A1A" stroke-width="2" stroke-linecap="round"/>';
      break;
    case 'quad':
      body =
        `<path d="${QUAD_WHEELS}" ${DARK}/>` +
        `<rect x="10" y="3" width="8" height="22" rx="3" fill="${color}" ${o}/>` +
        '<rect x="11.5" y="13" width="5" height="7" rx="2" fill="#1A1A1A"/>';
      break;
    default:
      body = `<path d="M14 2 L22 22 L14 17 L6 22 Z" fill="${color}" ${o}/>`;
  }
  // The glyph turns itself: no holder element per member.
  return `<svg class="friend-glyph friend-vehicle" width="28" height="28" viewBox="0 0 28 28" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
}

/** The small triangle that shows an avatar member's heading, in the 50-unit box. */
export const AVATAR_POINTER_PATH = 'M25 0 L30 7 L20 7 Z';
