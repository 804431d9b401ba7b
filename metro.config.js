const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeGlyphSubset } = require('./scripts/iconSubset');
const { PAPER_SRC, writePaperSubset } = require('./scripts/paperSubset');

const config = getDefaultConfig(__dirname);

// Only the icon names the app and Paper use (computed when Metro starts: restart it after adding one).
const glyphs = writeGlyphSubset(__dirname);
// Only the Paper components the app imports (computed the same way).
const paper = writePaperSubset(__dirname);
const vectorIcons = path.join('@expo', 'vector-icons');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('glyphmaps/MaterialCommunityIcons.json') && context.originModulePath.includes(vectorIcons)) {
    return { type: 'sourceFile', filePath: glyphs };
  }
  if (moduleName === 'react-native-paper' && !context.originModulePath.startsWith(PAPER_SRC)) {
    return { type: 'sourceFile', filePath: paper };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser a module is evaluated where it is first used, not as the file importing it loads:
// the start-up then runs only what the first frame draws (the login screen), not every screen's
// code. The phone maps its bytecode instead of evaluating text, and inlined requires make that
// bytecode larger.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
