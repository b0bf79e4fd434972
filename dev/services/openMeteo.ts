// Open-Meteo forecast: /v1/forecast?latitude&longitude&current=...
import { json, type HandlerContext, type Reply, type ServiceRoute } from './reply';

/**
 * Needs an entry for each key of values in forecast, because the unit of every served variable is
 * looked up here.
 */
const UNITS: Record<string, string> = {
  temperature_2m: '°C',
  wind_speed_10m: 'km/h',
  wind_direction_10m: '°',
  weather_code: 'wmo code',
  relative_humidity_2m: '%',
};

function forecast({ req }: HandlerContext): Reply {
  // Number(null) and Number('') are both 0, so a missing coordinate would pass as a valid
  // position. That is why the raw parameters are tested as well as the numbers.
  const lat = Number(req.query.get('latitude'));
  const lon = Number(req.query.get('longitude'));
  if (
    !req.query.get('latitude') ||
    !req.query.get('longitude') ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon)
  ) {
    return json({ error: true, reason: 'Parameter latitude and longitude must be given' }, 400);
  }
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return json({ error: true, reason: 'Latitude must be in range of -90 to 90°' }, 400);
  // The filter removes the empty string that splitting an empty parameter leaves, so a request
  // without current gets just time and interval.
  const wanted = (req.query.get('current') ?? '').split(',').filter(Boolean);
  // A mild day that warms towards the south.
  const values: Record<string, number> = {
    temperature_2m: Math.round((30 - lat / 3) * 10) / 10,
    wind_speed_10m: 12.6,
    wind_direction_10m: 250,
    weather_code: 2,
    relative_humidity_2m: 64,
  };
  // The time is fixed, so the same request gives the same weather on any day.
  const current: Record<string, unknown> = { time: '2026-12-28T08:30', interval: 900 };
  const units: Record<string, string> = { time: 'iso8601', interval: 'seconds' };
  for (const k of wanted) {
    // One unknown name fails the whole request instead of being left out of the reply.
    if (!(k in values))
      return json(
        { error: true, reason: `Cannot initialize WeatherVariable from invalid String value ${k}` },
        400,
      );
    // For latitude 39 the temperature is 30 - 13 = 17, and for latitude 60 it is 10.
    current[k] = values[k];
    units[k] = UNITS[k];
  }
  return json({
    latitude: lat,
    longitude: lon,
    generationtime_ms: 0.05,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    timezone_abbreviation: 'GMT',
    elevation: 120,
    current_units: units,
    current,
  });
}

export const openMeteoRoutes: ServiceRoute[] = [
  { key: '/v1/forecast', method: 'GET', path: /^\/v1\/forecast$/, handle: forecast },
];
