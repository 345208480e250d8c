// Expo's defaults, plus WebAssembly files as assets: the web build serves the
// barcode decoder's .wasm itself.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The app ships one icon set, Material Icons: React Native Paper's own imports
// of the Community set (its check marks, search and close buttons) get the
// app's Material stand-in, so that set's glyph table and font are never bundled.
const COMMUNITY_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const PAPER_ICON = path.join(__dirname, 'src', 'theme', 'paperIcons.tsx');
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: PAPER_ICON };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when first used, not when the bundle loads (React Native's own
// default): the first screen waits only for the code it draws with.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
