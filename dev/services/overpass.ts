// Overpass API: /api/interpreter with the query as form field "data".
import { parseQuery, QuerySyntaxError, runQuery } from './overpassQuery';
import { json, type HandlerContext, type Reply, type ServiceRoute } from './reply';

function interpret({ req, world }: HandlerContext): Reply {
  // URLSearchParams undoes the form encoding of a POST body. A GET carries the same query as a URL
  // parameter.
  const data = req.method === 'POST' ? new URLSearchParams(req.body).get('data') : req.query.get('data');
  // Errors are sent as HTML while results are JSON, so a caller has to check the status before
  // parsing the body.
  if (!data) return { status: 400, body: '<p><strong>Error</strong>: no query</p>', type: 'text/html' };
  try {
    // Parsing and running both happen inside the try, so a failure in either becomes a 400 reply.
    const q = parseQuery(data);
    return json({
      version: 0.6,
      generator: 'Overpass API 0.7.62.1 084b4234',
      osm3s: {
        timestamp_osm_base: '2026-12-01T00:00:00Z',
        copyright: 'The data included in this document is from www.openstreetmap.org.',
      },
      elements: runQuery(q, world.elements),
    });
  } catch (err) {
    // Only syntax errors pass their own message on; anything else is reported as a plain "static
    // error".
    const message = err instanceof QuerySyntaxError ? err.message : 'static error';
    return {
      status: 400,
      body: `<p><strong>Error</strong>: line 1: parse error: ${message}</p>`,
      type: 'text/html',
    };
  }
}

/**
 * Both methods share one key and one handler, and interpret tells them apart by req.method.
 */
export const overpassRoutes: ServiceRoute[] = [
  { key: '/api/interpreter', method: 'POST', path: /^\/api\/interpreter$/, handle: interpret },
  { key: '/api/interpreter', method: 'GET', path: /^\/api\/interpreter$/, handle: interpret },
];
