// The window sizes the screens are looked at in: phones upright, a tablet and phones held sideways.
export const PHONE = { width: 412, height: 860 };
export const SHORT_PHONE = { width: 360, height: 800 };
export const TABLET = { width: 1280, height: 800 };
export const PHONE_AND_TABLET = [PHONE, TABLET];
/** Phones held sideways: the narrowest keeps the phone layout, the others get the split one. */
export const LANDSCAPE_PHONES = [
  { width: 640, height: 360 },
  { width: 740, height: 360 },
  { width: 915, height: 412 },
];
/** A phone upright, the common phone held sideways, and a tablet. */
export const EVERY_SIZE = [PHONE, LANDSCAPE_PHONES[1], TABLET];
