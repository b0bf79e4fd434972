/*
 * Checks the current-weather fetch through `services()`, which exposes the requests made and sets
 * faults by path: first the query and the parsed figures, then failing replies.
 */
import { withServices } from '@test/services';
import { fetchCurrentWeather, weatherLines } from '../street/weather';

const services = withServices();

describe('current weather', () => {
  it('asks for the current fields at the position and reads temperature, wind and humidity', async () => {
    const w = await fetchCurrentWeather(38.7223, -9.1393);
    const [req] = services().requests('/v1/forecast');
    expect(req.query.get('latitude')).toBe('38.7223');
    expect(req.query.get('longitude')).toBe('-9.1393');
    expect(req.query.get('current')).toBe(
      'temperature_2m,wind_speed_10m,wind_direction_10m,weather_code,relative_humidity_2m',
    );
    // Wind direction and weather code are requested but must not appear in the result. Figures
    // stay unrounded until the text, where 12.6 becomes 13.
    expect(w).toEqual({ temperature: 17.1, windSpeed: 12.6, humidity: 64 });
    expect(weatherLines(w!, { temperature: 'Temperature', wind: 'Wind', humidity: 'Humidity' })).toBe(
      'Temperature: 17°C\nWind: 13 km/h\nHumidity: 64%',
    );
  });

  it.each(['fail', 'junk', 'short'] as const)('gives null when the service replies with %s', async (kind) => {
    services().fault('/v1/forecast', { kind });
    // A rejected promise fails this too: the failure has to arrive as null.
    expect(await fetchCurrentWeather(38.7, -9.1)).toBeNull();
  });
});
