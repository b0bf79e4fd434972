// The app's service settings pointed at the stand-ins at `base`.
function serviceEnv(base) {
  return {
    EXPO_PUBLIC_BROUTER_URL: `${base}/brouter`,
    EXPO_PUBLIC_OSRM_URL: base,
    EXPO_PUBLIC_OVERPASS_URL: base,
    EXPO_PUBLIC_NOMINATIM_URL: base,
    EXPO_PUBLIC_MAPBOX_API_URL: base,
    EXPO_PUBLIC_OPEN_METEO_URL: base,
  };
}
module.exports = { serviceEnv };
