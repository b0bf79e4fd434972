// The part of the Overpass query language the app sends: settings, a union of
// node/way statements with tag filters and a box or "around" area, and an
// output statement. Anything else is a syntax error, as the service reports.
import { km } from './geo';
import type { WorldElement } from './world';

/**
 * A filter like ["name"] is stored as op 'exists' with an empty value, so read value only after
 * looking at op.
 */
export interface TagFilter {
  key: string;
  op: '=' | '~' | 'exists';
  value: string;
}

export interface Statement {
  types: ('node' | 'way')[];
  filters: TagFilter[];
  /**
   * Numbers keep the order they have in the query: a box is south, west, north, east; around is a
   * radius in metres, then latitude and longitude.
   */
  area: { box: [number, number, number, number] } | { around: [number, number, number] };
}

export interface OverpassQuery {
  timeout: number | null;
  statements: Statement[];
  center: boolean;
  /** Most elements sent back ("out ... 50"); null for all. */
  limit: number | null;
}

export class QuerySyntaxError extends Error {}

/**
 * Needs digits on both sides of a point, so "-9.13" passes while "", ".5" and "1e3" fail. Without
 * it Number('') would turn a blank coordinate into 0.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

function parseArea(text: string): Statement['area'] {
  const around = /^around:(.*)$/.exec(text);
  const parts = (around ? around[1] : text).split(',').map((s) => s.trim());
  if (!parts.every((p) => NUMBER.test(p))) throw new QuerySyntaxError(`bad area "${text}"`);
  const n = parts.map(Number);
  if (around) {
    if (n.length !== 3) throw new QuerySyntaxError('around needs radius, lat, lon');
    return { around: [n[0], n[1], n[2]] };
  }
  if (n.length !== 4) throw new QuerySyntaxError('a box needs four numbers');
  return { box: [n[0], n[1], n[2], n[3]] };
}

export function parseQuery(text: string): OverpassQuery {
  let rest = text.trim();
  // The settings are one run of brackets closed by a semicolon: "[out:json][timeout:25];" yields
  // the pairs out/json and timeout/25.
  const settings = /^((?:\[[^\]]*\])+)\s*;/.exec(rest);
  let timeout: number | null = null;
  if (settings) {
    for (const m of settings[1].matchAll(/\[([^:\]]+):([^\]]*)\]/g)) {
      if (m[1] === 'out' && m[2] !== 'json') throw new QuerySyntaxError('only json output');
      if (m[1] === 'timeout') timeout = Number(m[2]);
    }
    rest = rest.slice(settings[0].length).trim();
  }
  // The first group is greedy, so it runs to the last ")" that has a semicolon after it.
  // "(node(1,2,3,4);way(1,2,3,4););out;" splits into the body "node(1,2,3,4);way(1,2,3,4);" and
  // the output "out;".
  const union = /^\(([\s\S]*)\)\s*;\s*([\s\S]*)$/.exec(rest);
  const body = union ? union[1] : rest.replace(/out[^;]*;\s*$/, '');
  const out = union ? union[2] : (/out[^;]*;\s*$/.exec(rest)?.[0] ?? '');
  // A query with no output statement arrives here as an empty string and is rejected too.
  if (!/^out(\s+(center|body|meta|geom|ids|tags|skel))*(\s+\d+)?\s*;\s*$/.test(out.trim())) {
    throw new QuerySyntaxError(`bad output statement "${out.trim()}"`);
  }
  const statements: Statement[] = [];
  for (const raw of body.split(';')) {
    const s = raw.trim();
    // The semicolon after the last statement leaves an empty piece in the split.
    if (!s) continue;
    const m = /^(node|way|nwr)((?:\[[^\]]*\])*)\(([^)]*)\)$/.exec(s);
    if (!m) throw new QuerySyntaxError(`bad statement "${s}"`);
    const filters: TagFilter[] = [];
    for (const f of m[2].matchAll(/\[([^\]]*)\]/g)) {
      const fm = /^"([^"]+)"(?:(=|~)"([^"]*)")?$/.exec(f[1]);
      if (!fm) throw new QuerySyntaxError(`bad filter "${f[1]}"`);
      filters.push({ key: fm[1], op: (fm[2] as '=' | '~' | undefined) ?? 'exists', value: fm[3] ?? '' });
    }
    statements.push({
      types: m[1] === 'nwr' ? ['node', 'way'] : [m[1] as 'node' | 'way'],
      filters,
      area: parseArea(m[3]),
    });
  }
  // Reached by an empty union such as "();out;", which passes the checks above.
  if (statements.length === 0) throw new QuerySyntaxError('no statement');
  // "out center 50;" gives 50, while a plain "out;" has no number and gives null.
  const limit = /(\d+)\s*;\s*$/.exec(out);
  return { timeout, statements, center: /\bcenter\b/.test(out), limit: limit ? Number(limit[1]) : null };
}

/**
 * Filters are joined by "and", and an element lacking the key fails whatever the op is.
 */
function matches(s: Statement, el: WorldElement): boolean {
  if (!s.types.includes(el.type)) return false;
  for (const f of s.filters) {
    const v = el.tags[f.key];
    if (v === undefined) return false;
    if (f.op === '=' && v !== f.value) return false;
    // The pattern is not anchored: "fuel" also matches "biofuel", while "^fuel$" does not.
    if (f.op === '~' && !new RegExp(f.value).test(v)) return false;
  }
  if ('box' in s.area) {
    const [south, west, north, east] = s.area.box;
    // Edges count as inside. A way is judged by its centre alone.
    return el.lat >= south && el.lat <= north && el.lon >= west && el.lon <= east;
  }
  const [radius, lat, lon] = s.area.around;
  return km({ lat, lon }, el) * 1000 <= radius;
}

/** The reply's elements, each once, in statement order. */
export function runQuery(q: OverpassQuery, elements: readonly WorldElement[]): Record<string, unknown>[] {
  const seen = new Set<string>();
  const out: Record<string, unknown>[] = [];
  for (const s of q.statements) {
    for (const el of elements) {
      // The type is part of the key because a node and a way may share an id.
      const key = `${el.type}/${el.id}`;
      if (seen.has(key) || !matches(s, el)) continue;
      seen.add(key);
      if (el.type === 'node') out.push({ type: 'node', id: el.id, lat: el.lat, lon: el.lon, tags: el.tags });
      else {
        // Node ids of a way are derived from its own: way 1003 lists 10030 and 10031.
        out.push({
          type: 'way',
          id: el.id,
          ...(q.center ? { center: { lat: el.lat, lon: el.lon } } : {}),
          nodes: [el.id * 10, el.id * 10 + 1],
          tags: el.tags,
        });
      }
    }
  }
  // The cut comes after duplicates are dropped, so they don't use up the limit.
  return q.limit === null ? out : out.slice(0, q.limit);
}
