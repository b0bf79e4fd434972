// The two window sizes the screens are looked at in: a phone and a tablet.
export const PHONE = { width: 412, height: 860 };
export const TABLET = { width: 1280, height: 800 };
export const PHONE_AND_TABLET = [PHONE, TABLET];
