// Build settings of the navigate screen (Expo inlines EXPO_PUBLIC_* values).

/** Hosts of the outside navigation apps' public directions links. */
export const NAV_APP_HOSTS = {
  google: process.env.EXPO_PUBLIC_GOOGLE_MAPS_LINK_URL || 'https://www.google.com',
  waze: process.env.EXPO_PUBLIC_WAZE_LINK_URL || 'https://waze.com',
  apple: process.env.EXPO_PUBLIC_APPLE_MAPS_LINK_URL || 'https://maps.apple.com',
} as const;
