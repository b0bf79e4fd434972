// The current weather at a position, from the Open-Meteo forecast service.
import { decimal, fetchService, isFigure, isFiniteNumber, isOnGlobe, isRecord } from '../serviceHttp';
import { getRoutingSettings } from '../settings';

export interface CurrentWeather {
  /** °C. */
  temperature: number;
  /** km/h. */
  windSpeed: number;
  /** %. */
  humidity: number;
}

export const WEATHER_TIMEOUT_MS = 10000;

export const WEATHER_FIELDS =
  'temperature_2m,wind_speed_10m,wind_direction_10m,weather_code,relative_humidity_2m';

/** The weather now, or null on any failure (no answer, or a reply without the three values). */
export async function fetchCurrentWeather(
  latitude: number,
  longitude: number,
): Promise<CurrentWeather | null> {
  try {
    const base = getRoutingSettings().openMeteoUrl;
    if (!base || !isOnGlobe(latitude, longitude)) return null;
    const url =
      `${base}/v1/forecast?latitude=${decimal(latitude)}&longitude=${decimal(longitude)}` +
      `&current=${WEATHER_FIELDS}`;
    const json: unknown = JSON.parse((await fetchService(url, {}, { timeoutMs: WEATHER_TIMEOUT_MS })).body);
    const current = isRecord(json) && isRecord(json.current) ? json.current : null;
    if (!current) return null;
    const { temperature_2m: t, wind_speed_10m: w, relative_humidity_2m: h } = current;
    if (!isFiniteNumber(t) || !isFigure(w) || !isFigure(h) || h > 100) return null;
    return { temperature: t, windSpeed: w, humidity: h };
  } catch {
    return null;
  }
}

/** The alert's three lines, with the translated labels given. */
export function weatherLines(
  w: CurrentWeather,
  labels: { temperature: string; wind: string; humidity: string },
): string {
  return [
    `${labels.temperature}: ${Math.round(w.temperature)}°C`,
    `${labels.wind}: ${Math.round(w.windSpeed)} km/h`,
    `${labels.humidity}: ${w.humidity}%`,
  ].join('\n');
}
