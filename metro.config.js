// Expo inlines EXPO_PUBLIC_* values into production bundles while transforming,
// so each set of values needs its own transform cache.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');

module.exports = config;

// The index of @expo/vector-icons pulls in every icon set and its font; the
// app draws only Ionicons, so an import of the index gets that set alone.
// Its font comes cut to the icons the app names (scripts/subset-fonts.mjs).
const ICONS_INDEX = '@expo/vector-icons';
const onlyIonicons = require.resolve('./src/ui/vectorIcons.ts');
const ICON_FONT = /\/Fonts\/Ionicons\.ttf$/;
const cutIconFont = require('path').join(__dirname, require('./scripts/iconNames.cjs').CUT_FONT);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICONS_INDEX && context.originModulePath !== onlyIonicons) {
    return { type: 'sourceFile', filePath: onlyIonicons };
  }
  if (ICON_FONT.test(moduleName) && context.originModulePath.includes('@expo/vector-icons')) {
    return { type: 'assetFiles', filePaths: [cutIconFont] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used, not all at start: the first screen comes up
// sooner (the start's longest task in a browser drops well under 100 ms).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
