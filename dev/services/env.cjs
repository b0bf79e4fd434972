// The app's service settings pointed at the stand-ins at `base`.
function serviceEnv(base) {
  return {
    EXPO_PUBLIC_BROUTER_URL: `${base}/brouter`,
    EXPO_PUBLIC_OSRM_URL: base,
    EXPO_PUBLIC_OVERPASS_URL: base,
    EXPO_PUBLIC_NOMINATIM_URL: base,
    EXPO_PUBLIC_MAPBOX_API_URL: base,
    // Every online map layer draws from the imagery stand-ins.
    EXPO_PUBLIC_MAPBOX_TILES_URL: base,
    EXPO_PUBLIC_CYCLOSM_TILES_URL: base,
    EXPO_PUBLIC_OPEN_METEO_URL: base,
    EXPO_PUBLIC_EOX_BASE_URL: `${base}/imagery/eox`,
    EXPO_PUBLIC_PNOA_BASE_URL: `${base}/imagery/pnoa`,
    EXPO_PUBLIC_DGT_BASE_URL: `${base}/imagery/dgt`,
    EXPO_PUBLIC_CONNECTIVITY_PROBE_URL: `${base}/generate_204`,
  };
}
module.exports = { serviceEnv };
