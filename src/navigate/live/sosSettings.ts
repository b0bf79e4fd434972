// Build settings of the SOS text message (Expo inlines EXPO_PUBLIC_* values).

/** The map site whose link, with the position in "q", goes into the SOS text. */
export const SOS_MAP_LINK_URL = process.env.EXPO_PUBLIC_SOS_MAP_LINK_URL || 'https://maps.google.com/';
