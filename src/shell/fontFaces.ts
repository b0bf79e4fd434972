/* eslint-disable @typescript-eslint/no-require-imports */
// The faces as cut by scripts/subset-fonts.mjs: the characters of the app's
// languages only, a third of the full faces' size.

/** The eight faces, under the family names the design tokens use. */
export const FONT_FACES: Record<string, number> = {
  BarlowCondensed_600SemiBold: require('../../assets/fonts/BarlowCondensed_600SemiBold.ttf') as number,
  BarlowCondensed_700Bold: require('../../assets/fonts/BarlowCondensed_700Bold.ttf') as number,
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf') as number,
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf') as number,
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf') as number,
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf') as number,
  JetBrainsMono_500Medium: require('../../assets/fonts/JetBrainsMono_500Medium.ttf') as number,
  JetBrainsMono_700Bold: require('../../assets/fonts/JetBrainsMono_700Bold.ttf') as number,
};
/** Longest wait for the faces before the app shows with the system font. */
export const FONT_LOAD_CAP_MS = 10000;
