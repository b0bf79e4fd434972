// Tolerant tag scanning for GPX text: any letter case, any namespace prefix,
// unclosed elements read up to the next element of their name. Hand-written
// scanners over index ranges of one text: the reader walks every tag of files
// of many megabytes, and every search moves forward only or looks up what one
// survey pass recorded, so a walk stays linear in the text whatever it holds.
// Tag names compare in ASCII letter case, as a case-insensitive pattern would.

const GT = 0x3e;
const LT = 0x3c;
const SLASH = 0x2f;
const COLON = 0x3a;

/** White space as in a pattern's \s. */
export function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
// Namespace prefix: a letter or "_", then letters, digits, "_", "." or "-", then ":".
const isPrefixStart = (c: number) => isLetter(c) || c === 0x5f;
const isPrefixChar = (c: number) => isPrefixStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d;

/** End of `name` (lower-case letters) at `q` in any letter case, within `to`; or -1. */
function nameEnd(text: string, q: number, to: number, name: string): number {
  const n = name.length;
  if (q + n > to) return -1;
  for (let k = 0; k < n; k++) {
    if ((text.charCodeAt(q + k) | 0x20) !== name.charCodeAt(k)) return -1;
  }
  return q + n;
}

/** Where a name after a namespace prefix starts at `p`, or -1 without a prefix. */
function afterPrefix(text: string, p: number, to: number): number {
  if (!isPrefixStart(text.charCodeAt(p))) return -1;
  let r = p + 1;
  while (r < to && isPrefixChar(text.charCodeAt(r))) r++;
  return r < to && text.charCodeAt(r) === COLON ? r + 1 : -1;
}

/** An opening tag's name ends before white space, "/" or ">". */
function openNameEnd(text: string, p: number, to: number, name: string): number {
  let e = nameEnd(text, p, to, name);
  if (e < 0 || e >= to || !endsName(text.charCodeAt(e))) {
    const q = afterPrefix(text, p, to);
    if (q < 0) return -1;
    e = nameEnd(text, q, to, name);
    if (e < 0 || e >= to || !endsName(text.charCodeAt(e))) return -1;
  }
  return e;
}

const endsName = (c: number) => c === GT || c === SLASH || isSpace(c);

/** A closing tag's end (past its ">") when `name` follows "</" at `p`, or -1. */
function closeEnd(text: string, p: number, name: string): number {
  const to = text.length;
  const direct = tagCloseAfter(text, nameEnd(text, p, to, name));
  if (direct >= 0) return direct;
  // A prefix may itself begin with the name, as in "</elex:ele>".
  const q = afterPrefix(text, p, to);
  return q < 0 ? -1 : tagCloseAfter(text, nameEnd(text, q, to, name));
}

/** Past the ">" when only white space lies between e and it, or -1. */
function tagCloseAfter(text: string, e: number): number {
  if (e < 0) return -1;
  const to = text.length;
  while (e < to && isSpace(text.charCodeAt(e))) e++;
  return e < to && text.charCodeAt(e) === GT ? e + 1 : -1;
}

/** The last opening tag found by \`findOpenTag\`. */
export interface OpenTag {
  /** Index of "<". */
  at: number;
  /** Just past the name: where the attribute text starts. */
  nameEnd: number;
  /** Index of the ">" that ends the tag. */
  gt: number;
  /** Which of the names matched. */
  which: number;
}

/**
 * First complete opening tag of one of \`names\` in [from, to), written into
 * \`out\`. Without a ">" further on no tag can be complete, so the search ends.
 */
export function findOpenTag(
  text: string,
  from: number,
  to: number,
  names: readonly string[],
  out: OpenTag,
): boolean {
  let lt = text.indexOf('<', from);
  while (lt >= 0 && lt < to) {
    for (let w = 0; w < names.length; w++) {
      const e = openNameEnd(text, lt + 1, to, names[w]);
      if (e < 0) continue;
      const gt = text.indexOf('>', e);
      if (gt < 0 || gt >= to) return false;
      out.at = lt;
      out.nameEnd = e;
      out.gt = gt;
      out.which = w;
      return true;
    }
    lt = text.indexOf('<', lt + 1);
  }
  return false;
}

const newOpenTag = (): OpenTag => ({ at: 0, nameEnd: 0, gt: 0, which: 0 });

/** Every closing tag of one name in a text, in order: start and end (past ">"). */
export interface ClosingTags {
  at: number[];
  end: number[];
}

/**
 * Finds the closing tags of one name in one text, for queries that move
 * forward: an answer is reused while it still holds, so a run of elements
 * without closing tags costs one search, not one each. With the name's
 * closing tags known beforehand it looks them up instead of searching.
 */
export class CloseTagFinder {
  /** Start and end of the last closing tag found. */
  at = -1;
  end = -1;
  private from = -1;

  constructor(
    private readonly text: string,
    private readonly name: string,
    private readonly known?: ClosingTags,
  ) {}

  /** First closing tag at or after \`from\`, anywhere in the text. */
  find(from: number): boolean {
    if (this.from >= 0 && from >= this.from && (this.at < 0 || from <= this.at)) return this.at >= 0;
    this.from = from;
    this.at = -1;
    if (this.known) return this.lookUp(from);
    const text = this.text;
    let lt = text.indexOf('</', from);
    while (lt >= 0) {
      const e = closeEnd(text, lt + 2, this.name);
      if (e >= 0) {
        this.at = lt;
        this.end = e;
        return true;
      }
      lt = text.indexOf('</', lt + 2);
    }
    return false;
  }

  private lookUp(from: number): boolean {
    const { at, end } = this.known!;
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (at[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    if (lo === at.length) return false;
    this.at = at[lo];
    this.end = end[lo];
    return true;
  }
}

/**
 * A common simple form of an element that the survey reads whole as it
 * passes: \`pattern\`, sticky, matches from the "<" through its closing
 * tag "</name>", and must only match where the general rules read the same
 * element and where the element holds no other tag the survey looks for.
 */
export interface ElementShape<T> {
  name: string;
  /** Pattern source of one element in the form. */
  pattern: string;
  /** What the caller keeps of the element that spans [at, end). */
  read(text: string, at: number, end: number): T;
}

const shapePatterns = new Map<string, RegExp>();
function shapePattern(source: string): RegExp {
  let re = shapePatterns.get(source);
  if (!re) {
    re = new RegExp(source, 'y');
    shapePatterns.set(source, re);
  }
  return re;
}

/** A typed list of twice the length, starting with the same values. */
function doubled<L extends Int32Array | Uint8Array>(list: L): L {
  const next = new (list.constructor as new (length: number) => L)(list.length * 2);
  next.set(list);
  return next;
}

/**
 * Elements the survey read in their simple form, in text order: the first
 * \`count\` entries of each list. Positions are kept in typed lists grown by
 * doubling: a plain list of a hundred thousand numbers costs several times
 * more to fill.
 */
export class PrereadElements<T = unknown> {
  count = 0;
  /** Where each element starts (its "<") and ends (past its closing tag). */
  at = new Int32Array(1024);
  end = new Int32Array(1024);
  /** 1 where only white space lies between the element and the one before it. */
  follows = new Uint8Array(1024);
  readonly values: T[] = [];
  private cursor = 0;

  add(at: number, end: number, value: T, follows: boolean): void {
    const n = this.count;
    if (n === this.at.length) {
      this.at = doubled(this.at);
      this.end = doubled(this.end);
      this.follows = doubled(this.follows);
    }
    this.at[n] = at;
    this.end[n] = end;
    this.follows[n] = follows ? 1 : 0;
    this.values.push(value);
    this.count = n + 1;
  }

  /** Index of the element that opens at \`at\`, or -1; fastest when asked in text order. */
  seek(at: number): number {
    const list = this.at;
    const n = this.count;
    let i = this.cursor;
    if (!(i < n && list[i] >= at && (i === 0 || list[i - 1] < at))) {
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid] < at) lo = mid + 1;
        else hi = mid;
      }
      i = lo;
    }
    this.cursor = i;
    return i < n && list[i] === at ? i : -1;
  }
}

/** Every complete opening tag of one name in a text, in order. */
export interface OpeningTags {
  at: number[];
  nameEnd: number[];
  gt: number[];
}

/** Looks up the first complete opening tag of a range among known ones. */
export class OpenTagFinder {
  // Where the last answer was: walks mostly ask for the next one.
  private cursor = 0;

  constructor(private readonly known: OpeningTags) {}

  find(from: number, to: number, out: OpenTag): boolean {
    const at = this.known.at;
    const n = at.length;
    let i = this.cursor;
    if (i < n && at[i] >= from && (i === 0 || at[i - 1] < from)) {
      // the cursor is the answer
    } else if (i + 1 < n && at[i] < from && at[i + 1] >= from) {
      i++;
    } else {
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (at[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      i = lo;
    }
    this.cursor = i;
    // A first tag whose ">" lies past the range leaves no complete one in it.
    if (i >= n || at[i] >= to || this.known.gt[i] >= to) return false;
    out.at = at[i];
    out.nameEnd = this.known.nameEnd[i];
    out.gt = this.known.gt[i];
    out.which = 0;
    return true;
  }
}

/** Tag finders of one text, one per name, shared by every walk over it. */
export class TagIndex {
  private readonly finders = new Map<string, CloseTagFinder>();
  private readonly openFinders = new Map<string, OpenTagFinder | null>();

  constructor(
    readonly text: string,
    private readonly survey?: TagSurvey,
  ) {}

  closing(name: string): CloseTagFinder {
    let f = this.finders.get(name);
    if (!f) {
      f = new CloseTagFinder(this.text, name, this.survey?.closes.get(name));
      this.finders.set(name, f);
    }
    return f;
  }

  /** A finder over the recorded opening tags of the name, when the survey kept them. */
  opening(name: string): OpenTagFinder | null {
    let f = this.openFinders.get(name);
    if (f === undefined) {
      const known = this.survey?.openings.get(name);
      f = known ? new OpenTagFinder(known) : null;
      this.openFinders.set(name, f);
    }
    return f;
  }
}

/**
 * Walks the elements of one name in [from, to) of a text. After \`next()\`
 * returns true, the attribute text is [attrStart, attrEnd) and the inner text
 * [innerStart, innerEnd); the element spans [start, end). The first closing
 * tag ends an element (no nesting of one name); one without a closing tag
 * runs to the next opening tag of its name, or to the end.
 */
export class ElementScanner {
  start = 0;
  end = 0;
  attrStart = 0;
  attrEnd = 0;
  innerStart = 0;
  innerEnd = 0;

  /** Index of the current element among the survey's pre-read ones, or -1. */
  preread = -1;

  readonly text: string;
  private pos: number;
  private readonly closeLength: number;
  private readonly names: readonly string[];
  private readonly closing: CloseTagFinder;
  private readonly known: OpenTagFinder | null;
  private readonly open = newOpenTag();
  // The last opening-tag answer, reused while a later query cannot change it.
  private openFrom = -1;
  private openFound = false;

  constructor(
    index: TagIndex,
    name: string,
    from = 0,
    private readonly to = index.text.length,
  ) {
    this.text = index.text;
    this.pos = from;
    this.names = [name];
    this.closing = index.closing(name);
    this.known = index.opening(name);
    this.closeLength = name.length + 3;
  }

  get attrs(): string {
    return this.text.slice(this.attrStart, this.attrEnd);
  }

  get inner(): string {
    return this.text.slice(this.innerStart, this.innerEnd);
  }

  private findOpen(from: number): boolean {
    if (this.openFrom >= 0 && from >= this.openFrom && (!this.openFound || from <= this.open.at)) {
      return this.openFound;
    }
    this.openFrom = from;
    this.openFound = this.known
      ? this.known.find(from, this.to, this.open)
      : findOpenTag(this.text, from, this.to, this.names, this.open);
    return this.openFound;
  }

  /** Whether the pre-read element after the current one comes next, with nothing but white space between. */
  private followingAt(known: PrereadElements<unknown>, i: number): boolean {
    return i < known.count && known.follows[i] === 1 && known.end[i] <= this.to;
  }

  /** Takes the pre-read element right after the current one, when nothing but white space lies between. */
  private takeFollowing(known: PrereadElements<unknown>): boolean {
    const i = this.preread + 1;
    if (known.end[i - 1] !== this.pos || !this.followingAt(known, i)) return false;
    this.moveTo(known, i);
    return true;
  }

  private moveTo(known: PrereadElements<unknown>, i: number): void {
    const at = known.at[i];
    const gt = this.text.indexOf('>', at);
    this.preread = i;
    this.start = at;
    this.attrStart = at + this.closeLength - 2;
    this.attrEnd = gt;
    this.innerStart = gt + 1;
    this.innerEnd = known.end[i] - this.closeLength;
    this.end = this.pos = known.end[i];
  }

  /**
   * After a pre-read element, moves over up to \`count\` more that follow
   * it as \`next()\` would take them, and returns the index of the one it
   * stops on (the current one when none follows).
   */
  skipFollowing(known: PrereadElements<unknown>, count: number): number {
    const from = this.preread;
    if (from < 0 || known.end[from] !== this.pos) return from;
    let i = from;
    while (i - from < count && this.followingAt(known, i + 1)) i++;
    if (i > from) this.moveTo(known, i);
    return i;
  }

  /**
   * Moves to the next element. When the survey read this very element in
   * its simple form, its extent is taken from there and \`preread\` tells
   * which one it was; the closing tag search is skipped.
   */
  next(known?: PrereadElements<unknown>): boolean {
    if (known && this.preread >= 0 && this.takeFollowing(known)) return true;
    if (!this.findOpen(this.pos)) return false;
    const open = this.open;
    const gt = open.gt;
    this.start = open.at;
    this.attrStart = open.nameEnd;
    this.preread = -1;
    if (known) {
      const i = known.seek(open.at);
      if (i >= 0 && known.end[i] <= this.to) {
        this.preread = i;
        this.attrEnd = gt;
        this.innerStart = gt + 1;
        this.innerEnd = known.end[i] - this.closeLength;
        this.end = this.pos = known.end[i];
        return true;
      }
    }
    if (gt > open.nameEnd && this.text.charCodeAt(gt - 1) === SLASH) {
      this.attrEnd = gt - 1;
      this.innerStart = this.innerEnd = gt + 1;
      this.end = this.pos = gt + 1;
      return true;
    }
    this.attrEnd = gt;
    this.innerStart = gt + 1;
    const closing = this.closing;
    if (closing.find(gt + 1) && closing.end <= this.to) {
      this.innerEnd = closing.at;
      this.end = this.pos = closing.end;
      return true;
    }
    this.innerEnd = this.findOpen(gt + 1) ? open.at : this.to;
    this.end = this.innerEnd;
    this.pos = gt + 1;
    return true;
  }
}

/** Position of the first complete opening tag of one of the names, or -1. */
export function firstOpenTag(text: string, names: readonly string[], from = 0, to = text.length): number {
  const open = newOpenTag();
  return findOpenTag(text, from, to, names, open) ? open.at : -1;
}

/** Which of the names opens a tag with its name at \`q\`, or -1. */
function matchOpenName(text: string, q: number, to: number, names: readonly string[]): number {
  const first = text.charCodeAt(q) | 0x20;
  for (let w = 0; w < names.length; w++) {
    const name = names[w];
    if (name.charCodeAt(0) !== first) continue;
    const e = nameEnd(text, q, to, name);
    if (e >= 0 && e < to && endsName(text.charCodeAt(e))) return w;
  }
  return -1;
}

/** End of the pattern's match at `at`, or -1; a pattern engine that gives up counts as no match. */
function matchEnd(re: RegExp, text: string, at: number): number {
  re.lastIndex = at;
  try {
    return re.test(text) ? re.lastIndex : -1;
  } catch {
    return -1;
  }
}

/** Where a tag's name starts after "<" or "</" at \`p\`: past its namespace prefix, if any. */
function nameStartAt(text: string, p: number, to: number): number {
  const q = afterPrefix(text, p, to);
  return q < 0 ? p : q;
}

export interface TagSurvey<T = unknown> {
  /** Complete opening tags of each counted name. */
  counts: number[];
  /** Complete opening tags of each recorded name. */
  openings: Map<string, OpeningTags>;
  /** Closing tags of each recorded name. */
  closes: Map<string, ClosingTags>;
  /** Elements read whole in the given shape. */
  preread: PrereadElements<T>;
}

/**
 * One pass over every tag: counts the complete opening tags of some names
 * and records where the opening and closing tags of others are, so later
 * searches for those need not walk the text again.
 */
export function surveyTags<T = unknown>(
  text: string,
  countNames: readonly string[],
  recordNames: readonly string[] = [],
  shape?: ElementShape<T>,
): TagSurvey<T> {
  return runToEnd(surveyTagSteps(text, countNames, recordNames, shape));
}

/** Runs a stepper to its end. */
export function runToEnd<T>(steps: Generator<unknown, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Tags looked at between two pauses of \`surveyTagSteps\`: a millisecond or two of work. */
export const SURVEY_SLICE_TAGS = 8192;

/** \`surveyTags\` that pauses (yields) every few thousand tags, for a caller that must keep the thread free. */
export function* surveyTagSteps<T = unknown>(
  text: string,
  countNames: readonly string[],
  recordNames: readonly string[] = [],
  shape?: ElementShape<T>,
): Generator<void, TagSurvey<T>, void> {
  const preread = new PrereadElements<T>();
  const openNames = [...new Set([...countNames, ...recordNames])];
  const countOf = openNames.map((n) => countNames.indexOf(n));
  const counts = countNames.map(() => 0);
  const openings = new Map<string, OpeningTags>(recordNames.map((n) => [n, { at: [], nameEnd: [], gt: [] }]));
  const closes = new Map<string, ClosingTags>(recordNames.map((n) => [n, { at: [], end: [] }]));
  const openingOf = openNames.map((n) => openings.get(n));
  const closingOf = recordNames.map((n) => closes.get(n)!);
  const len = text.length;
  const lastGt = text.lastIndexOf('>');
  let nextGt = -1;
  // The ">" of the last counted tag of each counted name.
  const countedGt = counts.map(() => -1);
  let lt = text.indexOf('<');
  let untilPause = SURVEY_SLICE_TAGS;
  outer: while (lt >= 0 && lt < lastGt) {
    if (--untilPause <= 0) {
      untilPause = SURVEY_SLICE_TAGS;
      yield;
    }
    const c = text.charCodeAt(lt + 1);
    if (c === SLASH) {
      if (closingOf.length > 0) {
        const q = nameStartAt(text, lt + 2, len);
        for (let w = 0; w < closingOf.length; w++) {
          let e = nameEnd(text, q, len, recordNames[w]);
          if (e < 0) continue;
          while (e < len && isSpace(text.charCodeAt(e))) e++;
          if (text.charCodeAt(e) === GT) {
            closingOf[w].at.push(lt);
            closingOf[w].end.push(e + 1);
            break;
          }
        }
      }
    } else if (c !== 0x21 && c !== 0x3f) {
      // Comments and declarations open no element.
      const to = lastGt + 1;
      // A name right after "<" rules out a prefix, so the prefix is looked for only without one.
      let q = lt + 1;
      let w = matchOpenName(text, q, to, openNames);
      if (w < 0) {
        q = afterPrefix(text, lt + 1, to);
        w = q < 0 ? -1 : matchOpenName(text, q, to, openNames);
      }
      if (w >= 0) {
        const e = q + openNames[w].length;
        // Tags come in order, so the search for their ">" only moves forward.
        if (nextGt < e) nextGt = text.indexOf('>', e);
        const k = countOf[w];
        // A tag that opens before the ">" of the last counted one of its name is part of that one.
        const inside = k >= 0 && lt < countedGt[k];
        if (k >= 0 && !inside) {
          counts[k]++;
          countedGt[k] = nextGt;
        }
        if (shape && !inside && openNames[w] === shape.name) {
          const re = shapePattern(shape.pattern);
          let end = matchEnd(re, text, lt);
          if (end >= 0) {
            // Read whole: nothing inside is looked for. Elements in the form that
            // follow with only white space between are taken in the same go.
            let at = lt;
            let elements = 0;
            const last = preread.count - 1;
            let gap = last >= 0 ? preread.end[last] : -1;
            if (gap >= 0) while (gap < at && isSpace(text.charCodeAt(gap))) gap++;
            let follows = gap === at;
            for (;;) {
              preread.add(at, end, shape.read(text, at, end), follows);
              follows = true;
              elements++;
              if (--untilPause <= 0) break;
              let next = end;
              while (isSpace(text.charCodeAt(next))) next++;
              if (text.charCodeAt(next) !== LT) break;
              const nextEnd = matchEnd(re, text, next);
              if (nextEnd < 0) break;
              at = next;
              end = nextEnd;
            }
            // The first one is already counted.
            if (k >= 0) counts[k] += elements - 1;
            lt = text.indexOf('<', end);
            continue outer;
          }
        }
        const list = openingOf[w];
        if (list) {
          list.at.push(lt);
          list.nameEnd.push(e);
          list.gt.push(nextGt);
        }
      }
    }
    lt = text.indexOf('<', lt + 1);
  }
  return { counts, openings, closes, preread };
}

/** The text without the elements of that name (as \`ElementScanner\` sees them). */
export function removeElements(text: string, name: string): string {
  const scan = new ElementScanner(new TagIndex(text), name);
  let out = '';
  let kept = 0;
  while (scan.next()) {
    out += text.slice(kept, scan.start);
    kept = scan.end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const ATTRIBUTES = new Map<string, RegExp>();

/**
 * Value of an attribute in an attribute text: the name at the start or after
 * white space, in any letter case, optional white space around "=", the value
 * between matching quotes.
 */
export function attribute(attrs: string, name: string): string | undefined {
  let re = ATTRIBUTES.get(name);
  if (!re) {
    re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i');
    ATTRIBUTES.set(name, re);
  }
  const m = re.exec(attrs);
  return m ? (m[1] ?? m[2]) : undefined;
}

const childOpen = newOpenTag();
const nameLists = new Map<string, readonly string[]>();
function singleName(name: string): readonly string[] {
  let list = nameLists.get(name);
  if (!list) {
    list = [name];
    nameLists.set(name, list);
  }
  return list;
}

/**
 * Decoded content of the first element of that name in [from, to) that has an
 * opening and a closing tag; undefined when there is none or it decodes to
 * nothing.
 */
export function childText(
  index: TagIndex,
  name: string,
  from = 0,
  to = index.text.length,
): string | undefined {
  const raw = childContent(index, name, from, to);
  return raw === undefined ? undefined : decodeXmlText(raw) || undefined;
}

/** \`childText\` that pauses (yields) within a long content. */
export function* childTextSteps(
  index: TagIndex,
  name: string,
  from = 0,
  to = index.text.length,
): Generator<void, string | undefined, void> {
  const raw = childContent(index, name, from, to);
  return raw === undefined ? undefined : (yield* decodeXmlTextSteps(raw)) || undefined;
}

/** The raw content of the first element of that name in [from, to) with an opening and a closing tag. */
function childContent(index: TagIndex, name: string, from: number, to: number): string | undefined {
  const text = index.text;
  const names = singleName(name);
  const known = index.opening(name);
  const open = childOpen;
  let p = from;
  while (known ? known.find(p, to, open) : findOpenTag(text, p, to, names, open)) {
    if (open.gt > open.nameEnd && text.charCodeAt(open.gt - 1) === SLASH) {
      p = open.gt + 1; // self-closing: no content
      continue;
    }
    const closing = index.closing(name);
    // No closing tag after this one means none after any later one either.
    if (!closing.find(open.gt + 1) || closing.end > to) return undefined;
    return text.slice(open.gt + 1, closing.at);
  }
  return undefined;
}

function replaceCdata(text: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const open = text.indexOf('<![CDATA[', i);
    if (open < 0) break;
    const close = text.indexOf(']]>', open + 9);
    if (close < 0) break;
    out += text.slice(i, open) + text.slice(open + 9, close);
    i = close + 3;
  }
  return i === 0 ? text : out + text.slice(i);
}

/** Characters of text worked on between two pauses of the stepwise decoders below. */
export const TEXT_STEP_CHARS = 1 << 16;

/** Where a chunk that would end at \`c\` may end instead, so that no match of its pattern is split. */
type Cut = (text: string, a: number, c: number) => number;

// Every entity starts with "&" and holds no other, so a cut right before an "&" splits none.
const cutBeforeAmp: Cut = (text, a, c) => {
  const j = text.lastIndexOf('&', c);
  if (j > a) return j;
  const k = text.indexOf('&', c);
  return k < 0 ? text.length : k;
};

// Case mapping works on whole characters: a surrogate pair stays together.
const cutOutsidePair: Cut = (text, _a, c) => {
  const u = text.charCodeAt(c);
  return u >= 0xdc00 && u <= 0xdfff ? c - 1 : c;
};

/** \`apply\` over the text a chunk at a time, pausing between chunks; chunks end where \`cut\` allows. */
function* inChunks(text: string, apply: (chunk: string) => string, cut: Cut): Generator<void, string, void> {
  if (text.length <= TEXT_STEP_CHARS) return apply(text);
  // Joined once at the end: a string grown chunk by chunk is copied whole at its first read.
  const out: string[] = [];
  let a = 0;
  while (a < text.length) {
    const c = a + TEXT_STEP_CHARS >= text.length ? text.length : cut(text, a, a + TEXT_STEP_CHARS);
    out.push(apply(text.slice(a, c)));
    a = c;
    if (a < text.length) yield;
  }
  return out.join('');
}

const CHAR_REF = /&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));/g;
const NAMED = /&(lt|gt|quot|apos);/g;
const NAMED_CHARS: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'" };
// In this order: "&amp;" last, so "&amp;lt;" ends as "&lt;".
const ENTITY_PASSES: ((text: string) => string)[] = [
  (text) =>
    text.replace(CHAR_REF, (whole, hex: string | undefined, dec: string | undefined) => {
      const cp = hex !== undefined ? parseInt(hex, 16) : parseInt(dec ?? '', 10);
      return cp <= 0x10ffff ? String.fromCodePoint(cp) : whole;
    }),
  (text) => text.replace(NAMED, (_, name: string) => NAMED_CHARS[name]),
  (text) => text.replace(/&amp;/g, '&'),
];

const decodeEntities = (text: string) => ENTITY_PASSES.reduce((t, pass) => pass(t), text);

/** CDATA, character references, the five entities ("&amp;" last), trimmed. */
export function decodeXmlText(raw: string): string {
  if (!raw.includes('&') && !raw.includes('<![CDATA[')) return raw.trim();
  return runToEnd(decodeXmlTextSteps(raw));
}

/** \`decodeXmlText\` that pauses (yields) within a long text. */
export function* decodeXmlTextSteps(raw: string): Generator<void, string, void> {
  let text = raw.includes('<![CDATA[') ? replaceCdata(raw) : raw;
  // All passes go over one chunk before the next: a cut before an "&" of the
  // text splits no entity of any pass, even one that an earlier pass made.
  if (text.includes('&')) text = yield* inChunks(text, decodeEntities, cutBeforeAmp);
  return text.trim();
}

/** Which of the words occur in the text, looked for a chunk at a time with pauses between. */
export function* wordsFoundSteps(text: string, words: readonly string[]): Generator<void, Set<string>, void> {
  const found = new Set<string>();
  // Chunks overlap by the longest word less one: every occurrence lies whole in one.
  const overlap = Math.max(0, ...words.map((w) => w.length - 1));
  for (let a = 0; ; a += TEXT_STEP_CHARS) {
    const chunk =
      a === 0 && text.length <= TEXT_STEP_CHARS ? text : text.slice(a, a + TEXT_STEP_CHARS + overlap);
    for (const w of words) if (!found.has(w) && chunk.includes(w)) found.add(w);
    if (a + TEXT_STEP_CHARS >= text.length) return found;
    yield;
  }
}

/** The text in upper case, pausing (yielding) within a long one. */
export function upperCaseSteps(text: string): Generator<void, string, void> {
  return inChunks(text, (chunk) => chunk.toUpperCase(), cutOutsidePair);
}

const isAsciiLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const BREAKING_TAG = /^<(?:\/?br(?=[\s/>])|\/(?:p|div|li)(?=[\s/>]))/i;
const NBSP = /&nbsp;/i;

/** Position of the letter of the first HTML-like tag, or -1. */
function firstTagLetter(text: string, from: number, lastGt: number): number {
  let i = text.indexOf('<', from);
  while (i >= 0 && i < lastGt) {
    let j = i + 1;
    if (text.charCodeAt(j) === 0x2f) j++;
    if (j < lastGt && isAsciiLetter(text.charCodeAt(j))) return j;
    i = text.indexOf('<', i + 1);
  }
  return -1;
}

/** Removes HTML markup from names and descriptions; plain text is left as it is. */
export function stripHtml(text: string): string {
  if (!text.includes('<') && !text.includes('&')) return text;
  return runToEnd(stripHtmlSteps(text));
}

/** \`stripHtml\` that pauses (yields) within a long text. */
export function* stripHtmlSteps(text: string): Generator<void, string, void> {
  if (firstTagLetter(text, 0, text.lastIndexOf('>')) < 0 && !NBSP.test(text)) return text;
  const bare = yield* inChunks(text, untagged, cutAfterGt);
  return (yield* inChunks(bare, spaced, cutForSpacing)).trim();
}

// "<", an optional "/", a letter, anything but ">", then ">": as \`firstTagLetter\` finds them.
const HTML_TAG = /<\/?[A-Za-z][^>]*>/g;
const untagged = (text: string) => text.replace(HTML_TAG, (tag) => (BREAKING_TAG.test(tag) ? ' ' : ''));

// A tag holds no ">" but its last character, so a cut right after one splits none.
const cutAfterGt: Cut = (text, a, c) => {
  const j = text.lastIndexOf('>', c - 1);
  if (j >= a) return j + 1;
  const k = text.indexOf('>', c);
  return k < 0 ? text.length : k + 1;
};

/** "&nbsp;" as a space, then every run of white space as one space. */
const spaced = (text: string) => text.replace(/&nbsp;/gi, ' ').replace(/\s+/g, ' ');

const isNbspAt = (text: string, j: number) =>
  j >= 0 && text.charCodeAt(j) === 0x26 && text.slice(j, j + 6).toLowerCase() === '&nbsp;';

/**
 * Whether `spaced` gives the same over the text cut at `c` as over it whole:
 * no "&nbsp;" is split and neither side of the cut is, or becomes, white space.
 */
function spacingCutAt(text: string, c: number): boolean {
  const before = text.charCodeAt(c - 1);
  const after = text.charCodeAt(c);
  if (isSpace(before) || isSpace(after) || after === 0x26) return false;
  const amp = text.lastIndexOf('&', c - 1);
  return amp < c - 6 || !isNbspAt(text, amp);
}

/** The nearest cut at or before `c` (else after it, else the end) that `spacingCutAt` allows. */
const cutForSpacing: Cut = (text, a, c) => {
  for (let j = c; j > a; j--) if (spacingCutAt(text, j)) return j;
  for (let j = c + 1; j < text.length; j++) if (spacingCutAt(text, j)) return j;
  return text.length;
};
