// Reads GPX text into tracks and waypoints. Tolerant by design: it scans
// with patterns instead of a strict XML parser, skips what it cannot read and
// never fails. Works in steps so a large file can be read without freezing
// the screen. Stage texts come through the given translator, so this module
// stays free of device services.
import { haversineDistance } from '@/core/geometry';
import { generateId } from '@/core/ids';
import { simplifySteps } from '@/core/trackSimplifier';
import type { GpxWaypoint, TrackPoint, WaypointType } from '@/core/types';
import { detectType, detectUpperCaseType, TYPE_WORDS } from './roadbookParser';
import {
  attribute,
  childText,
  childTextSteps,
  decodeXmlText,
  ElementScanner,
  firstOpenTag,
  removeElements,
  isSpace,
  runToEnd,
  stripHtml,
  stripHtmlSteps,
  surveyTagSteps,
  TEXT_STEP_CHARS,
  TagIndex,
  type TagSurvey,
  upperCaseSteps,
  wordsFoundSteps,
} from './xmlScan';

export interface GpxParseResult {
  /** Display track: `fullTrackPoints` cut to at most 5000 points. */
  trackPoints: TrackPoint[];
  fullTrackPoints: TrackPoint[];
  /** Route points first (for a route file), then the file's waypoints. */
  waypoints: GpxWaypoint[];
  name: string;
  trackName?: string;
  tracks: TrackPoint[][];
  /** Each track simplified on its own when the tracks do not join; else empty. */
  multiTrackPoints: TrackPoint[][];
}

export interface GpxProgress {
  stage: string;
  percent: number;
}

export type GpxParseSteps = Generator<GpxProgress, GpxParseResult, void>;

/** Turns a stage key and its values into the text shown to the user. */
export type StageTranslator = (key: string, values?: Record<string, string | number>) => string;

export const DISPLAY_MAX_POINTS = 5000;
export const SEPARATE_TRACK_MIN_POINTS = 300;
export const JOIN_GAP_M = 200;
export const PROGRESS_EVERY = 500;
export const HEADER_WINDOW = 65536;
export const DEFAULT_GPX_NAME = 'GPX Track';

const SIMPLIFY_PERCENT = 82;

const grouped = (n: number) => n.toLocaleString();

interface Point {
  latitude: number;
  longitude: number;
}

function readLatLon(attrs: string): Point | null {
  return checkedPoint(parseFloat(attribute(attrs, 'lat') ?? ''), parseFloat(attribute(attrs, 'lon') ?? ''));
}

function checkedPoint(latitude: number, longitude: number): Point | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}

// The form most writers use: lower-case, no prefix, lat then lon in double
// quotes, single spaces, and plain child elements (no attributes, markup or
// nesting, but for an extensions block) that are none of the elements the
// survey looks for. Any point in
// this form reads exactly as under the general rules, only faster; every
// other form takes the general path.
const COUNTED = ['trkpt', 'wpt', 'rtept'];
const STRUCTURE = ['trk', 'trkseg', 'rte'];
// More children than this take the general path; it keeps the pattern's backtracking shallow.
const SIMPLE_CHILDREN = 32;
/**
 * Any of the names (lower-case letters) in any letter case, as the survey and
 * the general rules match names; written as a tree of shared beginnings, so
 * that a tag name is compared letter by letter once, not once per name.
 */
function anyCaseOf(names: readonly string[]): string {
  const rests = new Map<string, string[]>();
  for (const name of names) if (name) rests.set(name[0], [...(rests.get(name[0]) ?? []), name.slice(1)]);
  const branches = [...rests].map(([c, after]) => {
    const letter = `[${c}${c.toUpperCase()}]`;
    const longer = after.filter((rest) => rest !== '');
    if (longer.length === 0) return letter;
    const rest = anyCaseOf(longer);
    if (longer.length < after.length) return `${letter}(?:${rest})?`;
    return rest.includes('|') ? `${letter}(?:${rest})` : letter + rest;
  });
  return branches.join('|');
}
// An <extensions> block (device data such as heart rate) may hold any markup
// but tags of the names the reader looks for (in any case or prefix), nested
// blocks, comments, CDATA or declarations: with none of those inside, the
// general rules read the point the same way, so it stays in the fast form.
const NOT_IN_EXTENSIONS = anyCaseOf([...COUNTED, ...STRUCTURE, 'ele', 'extensions']);
const FORBIDDEN_NAME = `(?:${NOT_IN_EXTENSIONS})[\\s/>]`;
// A tag inside it: "<" or "</", then a prefixed name whose local part is not
// one of those, or a name without a prefix that is not one of them. A name
// with a prefix is only read the prefixed way (a name without one is never
// one of those when a prefix can be read), so the pattern never backtracks
// into the other reading; text between tags goes a run at a time.
const EXTENSIONS_TAG = `<(?:/|(?![!?/]))(?:[A-Za-z_][\\w.-]*:(?!${FORBIDDEN_NAME})|(?![A-Za-z_][\\w.-]*:)(?!${FORBIDDEN_NAME}))`;
const EXTENSIONS_CHILD = `<extensions>[^<]*(?:${EXTENSIONS_TAG}[^<]*)*</extensions>`;
const SIMPLE_TRKPT =
  '<trkpt lat="[^"\\s<>]*" lon="[^"\\s<>]*">' +
  // An extensions block is tried first: the plain child form would read its name, then fail at its first tag.
  `(?:\\s*(?:${EXTENSIONS_CHILD}|<(?!(?:${[...COUNTED, ...STRUCTURE].join('|')})>)([a-z]+)>[^<]*</\\1>)){0,${SIMPLE_CHILDREN}}` +
  '\\s*</trkpt>';
const LAT_AT = '<trkpt lat="'.length;
const LON_AFTER_LAT = '" lon="'.length;

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
const QUOTE = 0x22;
const LT = 0x3c;

/** Where the last \`scanDecimal\` stopped. */
let scanEnd = 0;

/**
 * A plain decimal (sign, up to 15 digits, one dot) read in place from \`a\`;
 * NaN when there is none or it is longer. The digits and the power of ten
 * are both exact, so one division rounds exactly as parseFloat does.
 */
function scanDecimal(text: string, a: number): number {
  let i = a;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative || c === 0x2b) c = text.charCodeAt(++i);
  let digits = 0;
  let scale = 0;
  let dot = false;
  let m = 0;
  for (;;) {
    if (c >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      digits++;
      if (dot) scale++;
    } else if (c === 0x2e && !dot) {
      dot = true;
    } else {
      break;
    }
    c = text.charCodeAt(++i);
  }
  scanEnd = i;
  if (digits === 0 || digits > 15) return NaN;
  const v = scale > 0 ? m / POW10[scale] : m;
  return negative ? -v : v;
}

/** The attribute value starting at \`a\` and ending at the next double quote, read as parseFloat would. */
function readQuotedNumber(text: string, a: number): number {
  const v = scanDecimal(text, a);
  if (text.charCodeAt(scanEnd) === QUOTE && v === v) return v;
  scanEnd = text.indexOf('"', a);
  return parseFloat(text.slice(a, scanEnd));
}

// Taken once: under some module formats each use of an imported binding is a getter call.
const space = isSpace;

/** Reads points in the simple form, in text order (its search for "<ele>" only moves forward). */
function simplePointReader(): (text: string, at: number, end: number) => TrackPoint | null {
  let nextEle = -2;
  return (text, at, end) => {
    const latitude = readQuotedNumber(text, at + LAT_AT);
    const longitude = readQuotedNumber(text, scanEnd + LON_AFTER_LAT);
    if (!checkedPoint(latitude, longitude)) return null;
    if (nextEle !== -1 && nextEle < scanEnd) nextEle = text.indexOf('<ele>', scanEnd);
    // Children are plain, so the first "<ele>" is the first elevation element.
    if (nextEle >= 0 && nextEle < end) {
      let a = nextEle + 5;
      while (space(text.charCodeAt(a))) a++;
      let elevation = scanDecimal(text, a);
      let i = scanEnd;
      while (space(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) !== LT || elevation !== elevation) {
        // Anything else in the content (units, entities, long numbers): the general reading.
        const content = text.slice(a, text.indexOf('</ele>', a));
        elevation = parseFloat(content.includes('&') ? decodeXmlText(content) : content);
      }
      if (Number.isFinite(elevation)) return { latitude, longitude, elevation };
    }
    return { latitude, longitude };
  };
}

function readTrackPoint(index: TagIndex, el: ElementScanner): TrackPoint | null {
  const p = readLatLon(el.attrs);
  if (!p) return null;
  if (el.innerEnd > el.innerStart) {
    const elevation = parseFloat(childText(index, 'ele', el.innerStart, el.innerEnd) ?? '');
    if (Number.isFinite(elevation)) return { latitude: p.latitude, longitude: p.longitude, elevation };
  }
  return { latitude: p.latitude, longitude: p.longitude };
}

// Lower-casing at most doubles or halves a text's length: texts far apart in length never match.
function sameInAnyCase(a: string, b: string): boolean {
  if (a.length > 4 * b.length || b.length > 4 * a.length) return false;
  return a.toLowerCase() === b.toLowerCase();
}

const stripped = (raw: string | undefined) => (raw === undefined ? '' : stripHtml(raw));
// A description that only repeats the name is none.
const ownDescription = (name: string, description: string) =>
  sameInAnyCase(description, name) ? '' : description;

function waypointOf(p: Point, name: string, description: string, defaultName: string, type: WaypointType) {
  return {
    id: generateId(),
    name: name || defaultName,
    description,
    latitude: p.latitude,
    longitude: p.longitude,
    type,
  };
}

/** Elements longer than this have their texts read in pauses. */
const isLong = (el: ElementScanner) => el.innerEnd - el.innerStart > TEXT_STEP_CHARS;

function makeWaypoint(p: Point, index: TagIndex, el: ElementScanner, defaultName: string): GpxWaypoint {
  const from = el.innerStart;
  const to = el.innerEnd;
  const name = stripped(childText(index, 'name', from, to));
  const rawDescription = childText(index, 'desc', from, to) ?? childText(index, 'cmt', from, to);
  const description = ownDescription(name, stripped(rawDescription));
  return waypointOf(p, name, description, defaultName, detectType(`${name} ${description}`).type);
}

/** \`makeWaypoint\` of a long element: its texts are decoded, cleaned and typed in pauses. */
function* longWaypointSteps(
  p: Point,
  index: TagIndex,
  el: ElementScanner,
  defaultName: string,
): Generator<void, GpxWaypoint, void> {
  const from = el.innerStart;
  const to = el.innerEnd;
  const rawName = yield* childTextSteps(index, 'name', from, to);
  const name = rawName === undefined ? '' : yield* stripHtmlSteps(rawName);
  const rawDescription =
    (yield* childTextSteps(index, 'desc', from, to)) ?? (yield* childTextSteps(index, 'cmt', from, to));
  const description = ownDescription(
    name,
    rawDescription === undefined ? '' : yield* stripHtmlSteps(rawDescription),
  );
  const upper = yield* upperCaseSteps(`${name} ${description}`);
  const found = yield* wordsFoundSteps(upper, TYPE_WORDS);
  return waypointOf(p, name, description, defaultName, detectUpperCaseType(upper, found).type);
}

function nameIn(index: TagIndex, from?: number, to?: number): string | undefined {
  const raw = childText(index, 'name', from, to);
  if (raw === undefined) return undefined;
  return stripHtml(raw) || undefined;
}

function findTrackName(index: TagIndex): string | undefined {
  const text = index.text;
  const trk = new ElementScanner(index, 'trk');
  if (trk.next()) {
    const { innerStart, innerEnd } = trk;
    const firstSegment = firstOpenTag(text, ['trkseg'], innerStart, innerEnd);
    const name = nameIn(index, innerStart, firstSegment >= 0 ? firstSegment : innerEnd);
    if (name) return name;
    if (firstSegment >= 0) {
      // Some writers put the track's name after its segments.
      const tail = innerEnd - 'trkseg>'.length;
      const last = Math.max(text.lastIndexOf('trkseg>', tail), text.lastIndexOf('TRKSEG>', tail));
      if (last >= innerStart) {
        const after = nameIn(index, last + 'trkseg>'.length, innerEnd);
        if (after) return after;
      }
    }
  }
  const rte = new ElementScanner(index, 'rte');
  if (rte.next()) {
    const name = nameIn(new TagIndex(removeElements(rte.inner, 'rtept')));
    if (name) return name;
  }
  const firstItem = firstOpenTag(text, ['wpt', 'rte', 'trk']);
  let header = firstItem >= 0 ? text.slice(0, firstItem) : text.slice(0, HEADER_WINDOW);
  for (const name of ['author', 'copyright', 'link', 'person']) header = removeElements(header, name);
  return nameIn(new TagIndex(header));
}

/** The segments of every track element, as ranges of the text. */
function trackSegments(index: TagIndex): [number, number][][] {
  const tracks: [number, number][][] = [];
  const trk = new ElementScanner(index, 'trk');
  while (trk.next()) {
    const segments: [number, number][] = [];
    const seg = new ElementScanner(index, 'trkseg', trk.innerStart, trk.innerEnd);
    while (seg.next()) segments.push([seg.innerStart, seg.innerEnd]);
    tracks.push(segments.length > 0 ? segments : [[trk.innerStart, trk.innerEnd]]);
  }
  // Track points without a track element: the whole file is one track.
  return tracks.length > 0 ? tracks : [[[0, index.text.length]]];
}

/** Each pause of a stepper becomes a step with the given progress. */
function* passPauses<T>(
  steps: Generator<void, T, void>,
  progress: GpxProgress,
): Generator<GpxProgress, T, void> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    yield progress;
  }
}

function tracksJoin(tracks: TrackPoint[][]): boolean {
  for (let i = 1; i < tracks.length; i++) {
    const a = tracks[i - 1][tracks[i - 1].length - 1];
    const b = tracks[i][0];
    if (haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000 > JOIN_GAP_M) return false;
  }
  return true;
}

function joinTracks(tracks: TrackPoint[][]): TrackPoint[] {
  const full: TrackPoint[] = [];
  for (const track of tracks) {
    const prev = full[full.length - 1];
    const first = track[0];
    const skipFirst =
      prev !== undefined && prev.latitude === first.latitude && prev.longitude === first.longitude;
    for (let i = skipFirst ? 1 : 0; i < track.length; i++) full.push(track[i]);
  }
  return full;
}

/**
 * The stepwise reader: each step yields a progress record; the last gives the
 * result. It holds its own state between steps and does no work there.
 */
export type GpxSurvey = TagSurvey<TrackPoint | null>;

/**
 * The reader's first pass, in pauses: it counts the points, finds the closing
 * tags of the structure elements and reads the simple points.
 */
export function gpxSurveySteps(text: string): Generator<void, GpxSurvey, void> {
  return surveyTagSteps(text, COUNTED, STRUCTURE, {
    name: 'trkpt',
    pattern: SIMPLE_TRKPT,
    read: simplePointReader(),
  });
}

/** `survey`: the first pass, when the caller has run it already (see `gpxSurveySteps`). */
export function* readGpxSteps(text: string, t: StageTranslator, survey?: GpxSurvey): GpxParseSteps {
  survey ??= runToEnd(gpxSurveySteps(text));
  const [trkptCount, wptCount, rteptTotal] = survey.counts;
  const rteptCount = trkptCount > 0 ? 0 : rteptTotal;
  const found = Math.max(1, trkptCount > 0 ? trkptCount : rteptCount) + wptCount;
  yield { stage: t('gpxParse.found', { count: grouped(found) }), percent: 10 };

  // One index for the name and the tracks: their forward searches share answers.
  const index = new TagIndex(text, survey);
  const trackName = findTrackName(index);
  const tracks: TrackPoint[][] = [];
  const waypoints: GpxWaypoint[] = [];
  const progressAt = (done: number) => 10 + Math.round((done / found) * 65);

  if (trkptCount > 0) {
    const known = survey.preread;
    let done = 0;
    let kept = 0;
    for (const segments of trackSegments(index)) {
      const track: TrackPoint[] = [];
      let last: TrackPoint | undefined;
      for (const [from, to] of segments) {
        const pt = new ElementScanner(index, 'trkpt', from, to);
        while (pt.next(known)) {
          // Pre-read points that follow are taken in one go, up to the next progress report.
          const first = pt.preread;
          const count =
            first < 0 ? 1 : pt.skipFollowing(known, PROGRESS_EVERY - 1 - (done % PROGRESS_EVERY)) - first + 1;
          for (let k = 0; k < count; k++) {
            const p = first < 0 ? readTrackPoint(index, pt) : known.values[first + k];
            if (p && !(last && last.latitude === p.latitude && last.longitude === p.longitude)) {
              track.push(p);
              last = p;
            }
          }
          done += count;
          if (done % PROGRESS_EVERY === 0) {
            yield {
              stage: t('gpxParse.extractingTrack', { done: grouped(done), total: grouped(trkptCount) }),
              percent: progressAt(done),
            };
          }
        }
      }
      if (track.length > 0) {
        tracks.push(track);
        kept += track.length;
      }
    }
    yield { stage: t('gpxParse.trackExtracted', { count: grouped(kept) }), percent: 75 };
  } else if (rteptCount > 0) {
    let done = 0;
    const route: TrackPoint[] = [];
    const index = new TagIndex(text, survey);
    const pt = new ElementScanner(index, 'rtept');
    let stepFrom = -1;
    const progress = () => ({
      stage: t('gpxParse.extractingRoute', { done: grouped(done), total: grouped(rteptCount) }),
      percent: progressAt(done),
    });
    while (pt.next()) {
      if (stepFrom < 0) stepFrom = pt.start;
      done++;
      const p = readTrackPoint(index, pt);
      if (p) {
        route.push(p);
        const name = `RP ${route.length}`;
        waypoints.push(
          isLong(pt)
            ? yield* passPauses(longWaypointSteps(p, index, pt, name), progress())
            : makeWaypoint(p, index, pt, name),
        );
      }
      // Every 500 elements, and sooner where long texts make each one slow.
      if (done % PROGRESS_EVERY === 0 || pt.end - stepFrom >= TEXT_STEP_CHARS) {
        stepFrom = pt.end;
        yield progress();
      }
    }
    if (route.length > 0) tracks.push(route);
    yield { stage: t('gpxParse.routeExtracted', { count: grouped(route.length) }), percent: 75 };
  }

  if (wptCount > 0) {
    const processing = { stage: t('gpxParse.processingWpt', { count: wptCount }), percent: 78 };
    yield processing;
    let readable = 0;
    let done = 0;
    const index = new TagIndex(text);
    const wpt = new ElementScanner(index, 'wpt');
    let stepFrom = -1;
    while (wpt.next()) {
      if (stepFrom < 0) stepFrom = wpt.start;
      // A step per 500 elements, as for track points, and sooner where long
      // texts make each one slow, so a caller can pause a long list.
      if (++done % PROGRESS_EVERY === 0 || wpt.start - stepFrom >= TEXT_STEP_CHARS) {
        stepFrom = wpt.start;
        yield processing;
      }
      const p = readLatLon(wpt.attrs);
      if (!p) continue;
      readable++;
      const name = `WP ${readable}`;
      waypoints.push(
        isLong(wpt)
          ? yield* passPauses(longWaypointSteps(p, index, wpt, name), processing)
          : makeWaypoint(p, index, wpt, name),
      );
    }
  }

  const joined = tracks.length <= 1 || tracksJoin(tracks);
  const fullTrackPoints =
    tracks.length === 0 ? [] : tracks.length === 1 ? tracks[0] : joined ? joinTracks(tracks) : tracks.flat();

  const simplifyingStep = { stage: t('gpxParse.simplifying'), percent: SIMPLIFY_PERCENT };
  yield simplifyingStep;
  const trackPoints = yield* passPauses(simplifySteps(fullTrackPoints, DISPLAY_MAX_POINTS), simplifyingStep);
  const multiTrackPoints: TrackPoint[][] = [];
  if (!joined) {
    const total = fullTrackPoints.length;
    for (const track of tracks) {
      const budget = Math.max(
        SEPARATE_TRACK_MIN_POINTS,
        Math.round((DISPLAY_MAX_POINTS * track.length) / total),
      );
      multiTrackPoints.push(yield* passPauses(simplifySteps(track, budget), simplifyingStep));
    }
  }

  yield {
    stage: t('gpxParse.simplified', {
      from: grouped(fullTrackPoints.length),
      to: grouped(trackPoints.length),
    }),
    percent: 88,
  };
  yield {
    stage: t('msg.donePointsWpt', { points: grouped(trackPoints.length), wpt: waypoints.length }),
    percent: 95,
  };

  const result: GpxParseResult = {
    trackPoints,
    fullTrackPoints,
    waypoints,
    name: trackName ?? DEFAULT_GPX_NAME,
    tracks,
    multiTrackPoints,
  };
  if (trackName !== undefined) result.trackName = trackName;
  return result;
}

export { runToEnd };
