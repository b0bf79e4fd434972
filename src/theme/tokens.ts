/*
 * Holds the design values as plain constants: raw colours at the base, then text styles, sizes and
 * named colour groups built from them. All of it is computed once, while the module loads, in the
 * order written, so a constant has to stand above those that use it. The window width is read
 * first, because the responsive sizes depend on it. Several groups share records or repeat a
 * colour under another name, so a change to a base value reaches all its aliases. Nothing here
 * reacts to later changes of the window.
 */
import { Dimensions, type TextStyle, type ViewStyle } from 'react-native';

// One dark theme with a single lime accent. The tablet flag is read once at
// load: sizes chosen at start hold for the whole run, rotation changes nothing.
function readIsTablet(): boolean {
  try {
    // Tests the width, not the shorter side: a window 900 wide and 400 high at load counts as a
    // tablet.
    return Dimensions.get('window').width >= 768;
  } catch {
    // If the window can't be read, the phone sizes apply and the module still loads.
    return false;
  }
}

const isTablet = readIsTablet();
/**
 * Returns a plain number, settled during load: `pick(96, 112)` is 96 in a window 767 wide and 112
 * at 768.
 */
const pick = (phone: number, tablet: number) => (isTablet ? tablet : phone);

/**
 * The tints repeat the signal colours at 12 percent: `#2EE56B` is 46, 229, 107, the numbers in
 * `greenTint`. They are written out by hand, so a changed signal colour needs its tint changed
 * too.
 */
export const palette = {
  black: '#000000',
  surface1: '#0A0A0B',
  surface2: '#121214',
  surface3: '#1A1A1D',
  hairline: 'rgba(255,255,255,0.08)',
  hairlineHigh: 'rgba(255,255,255,0.16)',
  textPrimary: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.64)',
  textTertiary: 'rgba(255,255,255,0.40)',
  // The accent members keep their historical names but hold a lime yellow.
  orange: '#DFF200',
  orangePress: '#C4D400',
  orangeGlow: 'rgba(223,242,0,0.16)',
  orangeOnBlack: '#DFF200',
  signalGreen: '#2EE56B',
  signalAmber: '#FFB300',
  signalRed: '#FF3B30',
  signalBlue: '#3D9BFF',
  greenTint: 'rgba(46,229,107,0.12)',
  amberTint: 'rgba(255,179,0,0.12)',
  redTint: 'rgba(255,59,48,0.12)',
  blueTint: 'rgba(61,155,255,0.12)',
} as const;

/**
 * The weight is part of the family name, so a bolder text takes another family rather than a
 * `fontWeight`. A name must match the one its font is registered under.
 */
export const type = {
  display: { family: 'BarlowCondensed_700Bold', familySemi: 'BarlowCondensed_600SemiBold' },
  ui: { family: 'Inter_400Regular', familyMedium: 'Inter_500Medium', familySemi: 'Inter_600SemiBold' },
  data: { family: 'JetBrainsMono_500Medium', familyBold: 'JetBrainsMono_700Bold' },
} as const;

/**
 * Digits of equal width keep a changing number from shifting sideways. The annotation stops the
 * array from widening to `string[]`, which the style type would reject.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * These styles carry their own colour. `satisfies` checks them as text styles but keeps the exact
 * keys, so a misspelt name fails to compile. Where the size is picked by window, the line height
 * is picked along with it, or large digits would be cut or set too far apart.
 */
export const typeScale = {
  telemetryHero: {
    fontFamily: type.display.family,
    fontSize: pick(96, 112),
    lineHeight: pick(96, 112),
    letterSpacing: -2,
    color: palette.textPrimary,
    fontVariant: tabular,
  },
  telemetryLarge: {
    fontFamily: type.display.family,
    fontSize: pick(56, 64),
    lineHeight: pick(58, 66),
    letterSpacing: -1,
    color: palette.textPrimary,
    fontVariant: tabular,
  },
  titleXL: {
    fontFamily: type.display.family,
    fontSize: 28,
    lineHeight: 34,
    letterSpacing: -0.4,
    color: palette.textPrimary,
  },
  title: {
    fontFamily: type.ui.familySemi,
    fontSize: 20,
    lineHeight: 26,
    letterSpacing: -0.2,
    color: palette.textPrimary,
  },
  body: {
    fontFamily: type.ui.family,
    fontSize: 15,
    lineHeight: 22,
    letterSpacing: 0,
    color: palette.textPrimary,
  },
  bodySmall: {
    fontFamily: type.ui.family,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 0,
    color: palette.textSecondary,
  },
  label: {
    fontFamily: type.ui.familySemi,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 1.4,
    color: palette.textTertiary,
    textTransform: 'uppercase',
  },
  dataMono: {
    fontFamily: type.data.family,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 0.2,
    color: palette.textSecondary,
    fontVariant: tabular,
  },
  caption: {
    fontFamily: type.ui.family,
    fontSize: 11,
    lineHeight: 15,
    letterSpacing: 0,
    color: palette.textTertiary,
  },
} satisfies Record<string, TextStyle>;

/**
 * Not interchangeable with `spacing` below: the key names match but the steps differ from `md` on,
 * 12 here against 16 there.
 */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

/**
 * `full` exceeds half the height of any ordinary control, which gives round ends: a badge 28 high
 * needs just 14.
 */
export const radius = { sm: 8, md: 14, lg: 20, xxl: 20, full: 999 } as const;

export const touch = { min: 44, ride: 56 } as const;

/**
 * In milliseconds; the press animation of the buttons uses it as its duration.
 */
export const motion = { instant: 120 } as const;

/**
 * `elevation` draws a shadow on Android. `shadows.accent` is this same object, so an edit here
 * changes both.
 */
export const fabGlow: ViewStyle = { elevation: 10 };

export const glass = {
  bg: 'rgba(0,0,0,0.72)',
  bgStrong: 'rgba(0,0,0,0.88)',
  border: 'rgba(255,255,255,0.10)',
} as const;

/**
 * Both waypoint tables are checked against this union, so a name added here fails to compile until
 * each table has an entry for it.
 */
export type WaypointTypeName =
  'danger' | 'caution' | 'speed' | 'waypoint' | 'navigation' | 'fuel' | 'service' | 'start' | 'finish';

/**
 * The annotation makes `border` readable on every entry, with `undefined` where none is set.
 * `text` repeats the colour that `colors.waypoint` holds for the same type, and the two must be
 * kept equal.
 */
export const waypointColors: Record<WaypointTypeName, { bg: string; text: string; border?: string }> = {
  danger: { bg: palette.redTint, text: palette.signalRed, border: 'rgba(255,59,48,0.35)' },
  caution: { bg: palette.amberTint, text: palette.signalAmber },
  speed: { bg: 'rgba(255,214,10,0.12)', text: '#FFD60A' },
  waypoint: { bg: palette.blueTint, text: palette.signalBlue },
  navigation: { bg: palette.blueTint, text: palette.signalBlue },
  fuel: { bg: 'rgba(191,90,242,0.12)', text: '#BF5AF2' },
  service: { bg: 'rgba(255,255,255,0.07)', text: palette.textPrimary },
  start: { bg: palette.greenTint, text: palette.signalGreen },
  finish: { bg: palette.amberTint, text: palette.signalAmber },
};

/**
 * Names by role over the palette. Opaque members must stay in six-digit hex, because an alpha
 * suffix may be appended: `danger` plus `20` gives `#FF3B3020`. Members such as `textSec` or
 * `border` are `rgba(...)` strings and can't take a suffix.
 */
export const colors = {
  bg: palette.black,
  bg2: palette.surface1,
  bg3: palette.surface2,
  bg4: palette.surface3,
  border: palette.hairline,
  borderMed: palette.hairlineHigh,
  borderHigh: 'rgba(255,255,255,0.24)',
  text: palette.textPrimary,
  textSec: palette.textSecondary,
  textTer: palette.textTertiary,
  textMuted: palette.textSecondary,
  brand: palette.orange,
  accent: palette.orange,
  accentLight: palette.orangeOnBlack,
  accentDim: palette.orangeGlow,
  accentBorder: 'rgba(255,90,0,0.40)',
  success: palette.signalGreen,
  danger: palette.signalRed,
  dangerDim: palette.redTint,
  warning: palette.signalAmber,
  warningDim: palette.amberTint,
  info: palette.signalBlue,
  data: palette.signalBlue,
  amber: palette.signalAmber,
  blue: palette.signalBlue,
  orange: palette.orange,
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  weather: {
    sun: palette.signalAmber,
    cloud: 'rgba(255,255,255,0.55)',
    rain: palette.signalBlue,
    snow: '#C8D6E0',
    storm: palette.signalRed,
    mist: 'rgba(255,255,255,0.45)',
  },
  waypoint: {
    danger: palette.signalRed,
    caution: palette.signalAmber,
    speed: '#FFD60A',
    waypoint: palette.signalBlue,
    navigation: palette.signalBlue,
    fuel: '#BF5AF2',
    service: palette.textPrimary,
    start: palette.signalGreen,
    finish: palette.signalAmber,
  } satisfies Record<WaypointTypeName, string>,
} as const;

/**
 * `body`, `bodySm` and `label` are the very records of `typeScale`, not copies. `caption` is its
 * own style, at 12 instead of 11 and in a brighter grey. The button styles set no colour.
 */
export const typography = {
  title2: {
    fontFamily: type.display.family,
    fontSize: pick(22, 26),
    lineHeight: pick(28, 32),
    letterSpacing: -0.3,
    color: palette.textPrimary,
  },
  body: typeScale.body,
  bodyMed: { fontFamily: type.ui.familyMedium, fontSize: 15, color: palette.textPrimary },
  bodySm: typeScale.bodySmall,
  label: typeScale.label,
  caption: { fontFamily: type.ui.family, fontSize: 12, color: palette.textSecondary },
  btnLg: { fontFamily: type.ui.familySemi, fontSize: 16, letterSpacing: 0.2 },
  btnMd: { fontFamily: type.ui.familySemi, fontSize: 14, letterSpacing: 0.2 },
  btnSm: { fontFamily: type.ui.familyMedium, fontSize: 12, letterSpacing: 0.5 },
} satisfies Record<string, TextStyle>;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const shadows = {
  sm: { elevation: 2 } as ViewStyle,
  md: { elevation: 4 } as ViewStyle,
  accent: fabGlow,
  danger: { elevation: 10 } as ViewStyle,
};

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 18, xl: 24 } as const;

/**
 * No entry sets a colour, so the caller has to add one. `metric` and `limitNum` settle their size
 * at load, like the picked sizes above.
 */
export const fonts = {
  metric: { fontFamily: type.display.family, fontSize: pick(60, 72), fontVariant: tabular },
  limitNum: { fontFamily: type.display.family, fontSize: pick(24, 36), fontVariant: tabular },
  label: { fontFamily: type.ui.familySemi, fontSize: 14, letterSpacing: 2.5, textTransform: 'uppercase' },
  caption: { fontFamily: type.ui.family, fontSize: 13 },
  heading: { fontFamily: type.ui.familySemi, fontSize: 17 },
  badge: { fontFamily: type.ui.familySemi, fontSize: 11, letterSpacing: 1.5, textTransform: 'uppercase' },
} satisfies Record<string, TextStyle>;
