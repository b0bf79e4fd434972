// OSRM bicycle router: /routed-bike/route/v1/bicycle/{lon,lat;...}.
import { cutShort, drawLine, lineKm, parseLonLats } from './geo';
import { json, type HandlerContext, type ServiceRoute } from './reply';

/**
 * Metres per second, equal to 16.2 km/h. Dividing a distance in metres by it gives seconds: 1800 m
 * take 400 s.
 */
const BIKE_MS = 4.5;

function route({ req, shortKm }: HandlerContext) {
  // Removes the fixed prefix and decodes the rest, since the separators may arrive
  // percent-encoded.
  const coords = decodeURIComponent(req.path.replace(/^\/routed-bike\/route\/v1\/bicycle\//, ''));
  const stops = parseLonLats(coords, ';');
  if (!stops || stops.length < 2) {
    return json({ code: 'InvalidQuery', message: 'Query string malformed close to position 0' }, 400);
  }
  let line = drawLine(stops);
  // Only the line is shortened. The waypoints still list the stops as asked, so the geometry can
  // end before the last waypoint.
  if (shortKm > 0) line = cutShort(line, shortKm);
  const distance = Math.round(lineKm(line) * 10000) / 10;
  // Coordinates are served only for geometries=geojson. Any other value, or none, gets a fixed
  // text in place of a line.
  const geometry =
    req.query.get('geometries') === 'geojson'
      ? { type: 'LineString', coordinates: line.map((p) => [p.lon, p.lat]) }
      : 'encoded-polyline-not-served';
  return json({
    code: 'Ok',
    routes: [
      {
        geometry,
        legs: [],
        weight_name: 'cyclability',
        weight: distance / BIKE_MS,
        duration: Math.round((distance / BIKE_MS) * 10) / 10,
        distance,
      },
    ],
    waypoints: stops.map((p) => ({ hint: '', distance: 0, name: '', location: [p.lon, p.lat] })),
  });
}

export const osrmRoutes: ServiceRoute[] = [
  { key: '/routed-bike', method: 'GET', path: /^\/routed-bike\/route\/v1\/bicycle\/[^/]+$/, handle: route },
];
