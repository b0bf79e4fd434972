// Rebuilds roadbook rows from the broken-up lines of a PDF's text and turns
// them into typed waypoints with kilometre marks.
import { generateId } from '@/core/ids';
import type { AlertRadius, RoadbookWaypoint, WaypointType } from '@/core/types';

export interface DetectedType {
  type: WaypointType;
  /** Whole km/h, only for speed waypoints that carry a limit. */
  maxSpeed?: number;
}

// WP number: stage, dot, exactly three digits of km, optionally a dot and a fraction.
const BARE_NUMBER = /^\d+\.\d{3}(?:\.\d+)?$/;
const WP_LINE = /^(\d+\.\d{3}(?:\.\d+)?)\s+([\s\S]+)$/;
const DIGITS = /^\d+$/;
const SPEED_LIMIT = /LIMITE\s*(\d+)\s*KM/;

const RADII: Partial<Record<WaypointType, AlertRadius>> = {
  danger: { warning: 600, danger: 200 },
  caution: { warning: 500, danger: 150 },
  speed: { warning: 500, danger: 200 },
  fuel: { warning: 1000, danger: 300 },
  start: { warning: 300, danger: 100 },
  finish: { warning: 500, danger: 150 },
};
const DEFAULT_RADIUS: AlertRadius = { warning: 500, danger: 150 };

export function getAlertRadius(type: WaypointType): AlertRadius {
  const r = RADII[type] ?? DEFAULT_RADIUS;
  return { warning: r.warning, danger: r.danger };
}

const FUEL = ['BOMBA DE GASOLINA', 'ABASTECIMENTO', 'COMBUSTÍVEL', 'FUEL'];
const START = ['PARTIDA', 'LARGADA', 'INICIO DE CLASSIFICAÇÃO', 'INÍCIO DE CLASSIFICAÇÃO'];
const FINISH = ['CHEGADA', 'FIM DE CLASSIFICAÇÃO', 'FINISH', 'ARRIVÉE'];
const SERVICE = ['ASSISTÊNCIA', 'SERVICE', 'BRIEFING'];
const CAUTION = ['ZONA ARENOSA', 'ZONA TÉCNICA', 'OUED', 'RIBEIRA'];
const NAVIGATION = [
  'UNIÃO',
  'FIM DE PISTA',
  'INÍCIO DE PISTA',
  'INICIO DE PISTA',
  'BIFURCAÇÃO',
  'CRUZAMENTO',
];
const LIMIT_START = ['INÍCIO', 'INICIO'];
const LIMIT_END = ['FIM'];
const DANGER = ['PERIGO'];

/** Every word the classifier looks for in a text, in upper case. */
export const TYPE_WORDS: readonly string[] = [
  ...new Set([
    ...FUEL,
    ...START,
    ...FINISH,
    ...SERVICE,
    ...CAUTION,
    ...NAVIGATION,
    ...LIMIT_START,
    ...LIMIT_END,
    ...DANGER,
  ]),
];

/** Keyword classifier for roadbook and GPX waypoint texts; the first matching rule wins. */
export function detectType(text: string): DetectedType {
  return detectUpperCaseType(text.toUpperCase());
}

const containsAny = (text: string, words: readonly string[], found?: ReadonlySet<string>) =>
  found ? words.some((w) => found.has(w)) : words.some((w) => text.includes(w));

/**
 * \`detectType\` of a text already in upper case; \`found\`, when given, holds
 * the \`TYPE_WORDS\` in it, for a caller that looked them up already.
 */
export function detectUpperCaseType(t: string, found?: ReadonlySet<string>): DetectedType {
  if (containsAny(t, FUEL, found)) return { type: 'fuel' };
  if (containsAny(t, START, found)) return { type: 'start' };
  if (containsAny(t, FINISH, found)) return { type: 'finish' };
  const limit = SPEED_LIMIT.exec(t);
  if (limit) {
    const maxSpeed = parseInt(limit[1], 10);
    if (containsAny(t, LIMIT_START, found)) return { type: 'speed', maxSpeed };
    // The end of a limit zone is a navigation note, not a new limit.
    if (containsAny(t, LIMIT_END, found)) return { type: 'navigation' };
    return { type: 'speed', maxSpeed };
  }
  if (containsAny(t, SERVICE, found)) return { type: 'service' };
  if (containsAny(t, DANGER, found)) return { type: 'danger' };
  if (containsAny(t, CAUTION, found)) return { type: 'caution' };
  if (containsAny(t, NAVIGATION, found)) return { type: 'navigation' };
  return { type: 'waypoint' };
}

/** "2.045.3" is km 45.3, "2.045.05" km 45.05, "1.045.125" km 45.125, "2.045" km 45. */
export function extractKmFromWpNumber(wpNumber: string): number {
  const parts = wpNumber.split('.');
  if (parts.length < 2) return 0;
  const whole = parts[1].trim();
  if (!DIGITS.test(whole)) return 0;
  const km = parseInt(whole, 10);
  const fraction = parts.length > 2 ? parts[2].trim() : '';
  // The fraction is read as decimal digits, so any length keeps its place value.
  return DIGITS.test(fraction) ? Number(`${km}.${fraction}`) : km;
}

const isHeader = (upper: string) => upper.includes('NOMBRE') || upper.includes('DESCRIPCIÓN');

function isDroppedDescription(description: string): boolean {
  if (description.length < 3) return true;
  const upper = description.toUpperCase();
  if (isHeader(upper) || upper.includes('DESCRIPTION')) return true;
  if (description.startsWith('/')) return true;
  if (DIGITS.test(description)) return true;
  return upper.startsWith('KM/H') && description.length < 10;
}

interface Entry {
  text: string;
  /** Whether the entry matches the WP-line pattern; appending text keeps that true. */
  wpLine: boolean;
}

function rebuildRows(lines: string[]): Entry[] {
  const entries: Entry[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const bare = BARE_NUMBER.test(line);
    const wpLine = !bare && WP_LINE.test(line);
    if (bare && i + 1 < lines.length) {
      const next = lines[i + 1];
      if (!BARE_NUMBER.test(next) && !WP_LINE.test(next)) {
        entries.push({ text: `${line}  ${next}`, wpLine: true });
        i++;
        continue;
      }
    }
    const last = entries[entries.length - 1];
    if (last && !bare && !wpLine && last.wpLine && line.length > 3 && !isHeader(line.toUpperCase())) {
      last.text += ` ${line}`;
      continue;
    }
    entries.push({ text: line, wpLine });
  }
  return entries;
}

/** The waypoints of the text in its order; stops once it holds more than `limit`. */
export function parseRoadbookText(text: string, limit = Number.POSITIVE_INFINITY): RoadbookWaypoint[] {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const waypoints: RoadbookWaypoint[] = [];
  for (const entry of rebuildRows(lines)) {
    if (!entry.wpLine) continue;
    const m = WP_LINE.exec(entry.text);
    if (!m) continue;
    const wpNumber = m[1];
    const description = m[2].trim();
    if (isDroppedDescription(description)) continue;
    const { type, maxSpeed } = detectType(description);
    const waypoint: RoadbookWaypoint = {
      id: generateId(),
      km: extractKmFromWpNumber(wpNumber),
      wpNumber,
      type,
      description,
      alertRadius: getAlertRadius(type),
      triggered: { warning: false, danger: false },
      passed: false,
    };
    if (maxSpeed !== undefined) waypoint.maxSpeed = maxSpeed;
    waypoints.push(waypoint);
    if (waypoints.length > limit) break;
  }
  return waypoints;
}
