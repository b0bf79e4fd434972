/* eslint-disable @typescript-eslint/no-require-imports */
const withMapsKey = require('../../../../app.config.js') as (ctx: { config: { plugins?: unknown[] } }) => {
  plugins?: unknown[];
};

describe('the Google Maps key is a build setting', () => {
  const saved = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  afterEach(() => {
    if (saved === undefined) delete process.env.GOOGLE_MAPS_ANDROID_API_KEY;
    else process.env.GOOGLE_MAPS_ANDROID_API_KEY = saved;
  });

  it('adds the map plugin with the key from the environment', () => {
    process.env.GOOGLE_MAPS_ANDROID_API_KEY = 'key-from-ci';
    expect(withMapsKey({ config: { plugins: ['expo-router'] } }).plugins).toEqual([
      'expo-router',
      ['react-native-maps', { androidGoogleMapsApiKey: 'key-from-ci' }],
    ]);
  });

  it('leaves the config as it is without one', () => {
    delete process.env.GOOGLE_MAPS_ANDROID_API_KEY;
    const config = { plugins: ['expo-router'] };
    expect(withMapsKey({ config })).toBe(config);
  });
});
