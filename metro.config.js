const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG files are imported as components (react-native-svg-transformer); in the preview the start-up
// screens' pictures are drawn by the browser (scripts/metro_svg_transformer.js).
config.transformer.babelTransformerPath = require.resolve('./scripts/metro_svg_transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// The preview's animation player is WebAssembly, bundled as a file instead of fetched from a CDN.
config.resolver.assetExts.push('wasm');
// The sandbox and the browser journeys are not part of the app bundle.
config.resolver.blockList = [/\/sandbox\/.*/, /\/e2e\/.*/];

module.exports = config;
