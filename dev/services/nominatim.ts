// Nominatim: /search?q=...&format=json.
import { json, type HandlerContext, type ServiceRoute } from './reply';

/**
 * NFD splits a letter from its accent and the replace removes the accent, so "São" becomes "sao".
 * Both the query and the place names must pass through here, or accented names would not match.
 */
export const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function search({ req, world }: HandlerContext) {
  const q = fold((req.query.get('q') ?? '').trim());
  if (!q) return json({ error: { code: 400, message: 'Nothing to search for.' } }, 400);
  const format = req.query.get('format') ?? 'xml';
  // A request without a format counts as xml and is refused too, so callers have to name a JSON
  // format.
  if (format !== 'json' && format !== 'jsonv2') return json({ error: { code: 400, message: 'format' } }, 400);
  // Keeps the limit between 1 and 40: 100 becomes 40, while 0 or unreadable text becomes 10.
  const limit = Math.min(40, Math.max(1, Number(req.query.get('limit') ?? 10) || 10));
  // A place matches when the folded query occurs anywhere in its name, display name or one of its
  // keywords.
  const hits = world.places.filter((p) => {
    const words = [p.hit.name, p.hit.display_name, ...(p.keywords ?? [])].map((w) => fold(String(w ?? '')));
    return words.some((w) => w.includes(q));
  });
  return json(hits.slice(0, limit).map((p) => ({ ...p.hit })));
}

export const nominatimRoutes: ServiceRoute[] = [
  { key: '/search', method: 'GET', path: /^\/search$/, handle: search },
];
