// Build-time settings over app.json. The Google Maps key of the native map
// comes from the build's environment (GOOGLE_MAPS_ANDROID_API_KEY) and is never
// committed; without it the native map has no key and shows no base map.
module.exports = ({ config }) => {
  const key = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  if (!key) return config;
  return {
    ...config,
    plugins: [...(config.plugins ?? []), ['react-native-maps', { androidGoogleMapsApiKey: key }]],
  };
};
