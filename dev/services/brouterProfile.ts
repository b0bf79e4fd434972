// Reads a BRouter cost profile (the part of its language that route profiles
// use: assign, switch, not/and/or, arithmetic, tag tests) and prices ways with
// it, so a stand-in route carries the cost the uploaded profile gives.
type Expr =
  | { k: 'num'; v: number }
  | { k: 'var'; name: string }
  | { k: 'tag'; key: string; values: string[] }
  | { k: 'op'; op: string; args: Expr[] };

/**
 * The language is written in prefix form without brackets, so the operand count is the sole sign
 * of where an expression ends. An operator added here also needs a case in evaluate, or it falls
 * into the default there.
 */
const ARITY: Record<string, number> = {
  switch: 3,
  not: 1,
  and: 2,
  or: 2,
  xor: 2,
  add: 2,
  sub: 2,
  multiply: 2,
  max: 2,
  min: 2,
  equal: 2,
  lesser: 2,
  greater: 2,
};

/**
 * Order matters within a context, because an expression sees the values assigned before it.
 */
export interface Profile {
  /** Assignments per context ("global", "way", "node"), in order. */
  contexts: Record<string, { name: string; expr: Expr }[]>;
}

/**
 * Marks errors in the profile text itself, so a caller can tell them from other failures and show
 * their message.
 */
export class ProfileError extends Error {}

/**
 * Reads one expression from pos.i and leaves pos.i just behind it; the shared pos object is how
 * nested calls advance together. For "switch highway=track 2 1" it takes switch, then three
 * operands by recursion: a tag test, 2 and 1.
 */
function parseExpr(tokens: string[], pos: { i: number }): Expr {
  const tok = tokens[pos.i++];
  if (tok === undefined) throw new ProfileError('expression ends early');
  if (tok in ARITY) {
    const args: Expr[] = [];
    for (let n = 0; n < ARITY[tok]; n++) args.push(parseExpr(tokens, pos));
    return { k: 'op', op: tok, args };
  }
  if (tok === 'true') return { k: 'num', v: 1 };
  if (tok === 'false') return { k: 'num', v: 0 };
  if (/^-?\d+(\.\d+)?$/.test(tok)) return { k: 'num', v: Number(tok) };
  // An equals sign inside a token makes it a tag test, with alternatives split at the bar:
  // "highway=track|path" has key highway and two values. A bare "=" has its sign at index 0 and is
  // not taken as one.
  const eq = tok.indexOf('=');
  if (eq > 0) return { k: 'tag', key: tok.slice(0, eq), values: tok.slice(eq + 1).split('|') };
  if (/^[A-Za-z_][\w:]*$/.test(tok)) return { k: 'var', name: tok };
  throw new ProfileError(`unexpected "${tok}"`);
}

export function parseProfile(text: string): Profile {
  const contexts: Profile['contexts'] = {};
  let current: string | null = null;
  let tokens: string[] = [];
  // Parses the tokens gathered for the current context, and so has to run before current and
  // tokens are replaced. A context that appears twice has its assignments appended to the same
  // list.
  const flush = () => {
    if (current === null) {
      if (tokens.length) throw new ProfileError('text before the first context');
      return;
    }
    const list = (contexts[current] ??= []);
    const pos = { i: 0 };
    while (pos.i < tokens.length) {
      // Expressions have no end mark. A surplus operand is therefore noticed here, where the next
      // assign should stand.
      if (tokens[pos.i++] !== 'assign') throw new ProfileError(`expected assign, got "${tokens[pos.i - 1]}"`);
      const name = tokens[pos.i++];
      if (!name || !/^[A-Za-z_]\w*$/.test(name)) throw new ProfileError('assign without a name');
      // The equals sign is optional, so "assign x = 1" and "assign x 1" give the same result.
      if (tokens[pos.i] === '=') pos.i++;
      list.push({ name, expr: parseExpr(tokens, pos) });
    }
  };
  for (const rawLine of text.split(/\r?\n/)) {
    // Comments go first, so a context header followed by a comment still matches the pattern
    // below.
    const line = rawLine.replace(/#.*$/, '').trim();
    const m = /^---context:(\w+)$/.exec(line);
    if (m) {
      flush();
      current = m[1];
      tokens = [];
      continue;
    }
    // Tokens are collected across lines, which lets an expression run over several lines.
    if (line) tokens.push(...line.split(/\s+/));
  }
  // No header follows the last context, so it has to be flushed here.
  flush();
  // A context may be empty, since flush creates its list even without tokens, but its header must
  // be present.
  if (!contexts.global || !contexts.way || !contexts.node) throw new ProfileError('a context is missing');
  return { contexts };
}

/**
 * Computes everything as numbers: tests give 1 or 0, and any value other than 0 counts as true.
 */
function evaluate(e: Expr, vars: Record<string, number>, tags: Record<string, string>): number {
  switch (e.k) {
    case 'num':
      return e.v;
    case 'var':
      // A variable that has not been assigned yet reads as 0 and raises no error.
      return vars[e.name] ?? 0;
    case 'tag':
      return tags[e.key] !== undefined && e.values.includes(tags[e.key]) ? 1 : 0;
    case 'op': {
      const [a, b, c] = e.args;
      const v = (x: Expr) => evaluate(x, vars, tags);
      switch (e.op) {
        case 'switch':
          // Evaluates just the branch that is chosen.
          return v(a) !== 0 ? v(b) : v(c);
        case 'not':
          return v(a) !== 0 ? 0 : 1;
        case 'and':
          return v(a) !== 0 && v(b) !== 0 ? 1 : 0;
        case 'or':
          return v(a) !== 0 || v(b) !== 0 ? 1 : 0;
        case 'xor':
          return (v(a) !== 0) !== (v(b) !== 0) ? 1 : 0;
        case 'add':
          return v(a) + v(b);
        case 'sub':
          return v(a) - v(b);
        case 'multiply':
          return v(a) * v(b);
        case 'max':
          return Math.max(v(a), v(b));
        case 'min':
          return Math.min(v(a), v(b));
        case 'equal':
          return v(a) === v(b) ? 1 : 0;
        case 'lesser':
          return v(a) < v(b) ? 1 : 0;
        // Of the operators in ARITY, only greater has no case of its own, so it is the one handled
        // here.
        default:
          return v(a) > v(b) ? 1 : 0;
      }
    }
  }
}

/** Every variable of a context for a set of tags, global ones first. */
export function evaluateContext(
  profile: Profile,
  context: string,
  tags: Record<string, string>,
): Record<string, number> {
  // Shared by both passes, so way or node expressions can read global results and a later
  // assignment to the same name replaces the earlier value.
  const vars: Record<string, number> = {};
  // Global assignments run first and with no tags, so a tag test in the global context gives 0.
  for (const ctx of ['global', context]) {
    for (const a of profile.contexts[ctx] ?? [])
      vars[a.name] = evaluate(a.expr, vars, ctx === 'global' ? {} : tags);
  }
  return vars;
}

/** "highway=track surface=gravel" as a tag record. */
export function parseWayTags(text: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const part of text.split(/\s+/)) {
    // Splits at the first equals sign, so a value may contain others. Parts without a key or
    // without the sign are dropped, and an empty text gives an empty record.
    const eq = part.indexOf('=');
    if (eq > 0) tags[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return tags;
}

/** The way's cost factor under the profile. */
export function costFactor(profile: Profile, tags: Record<string, string>): number {
  // Gives 0 when neither the global nor the way context assigns costfactor.
  return evaluateContext(profile, 'way', tags).costfactor ?? 0;
}
