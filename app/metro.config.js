const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's copies of the fonts (assets/fonts, made by scripts/make-fonts.mjs).
config.resolver.assetExts.push('woff2');

// In the browser a few library dependencies are served by small stand-ins with the calls their
// importers make (src/platform/stand_ins): the navigation library's `color`, as the browser
// build already parses CSS colours, and the one helper the style prefixer takes from
// `css-in-js-utils`, whose entry would bring all the others.
const standIn = (name) => path.join(__dirname, 'src', 'platform', 'stand_ins', name);
const WEB_ALIASES = new Map([
  ['color', standIn('color.ts')],
  ['css-in-js-utils', standIn('css_in_js_utils.ts')],
]);
const resolveAliases = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const alias = platform === 'web' ? WEB_ALIASES.get(moduleName) : undefined;
  if (alias !== undefined) return { type: 'sourceFile', filePath: alias };
  return (resolveAliases ?? context.resolveRequest)(context, moduleName, platform);
};

// A build for a real cloud project swaps the local cloud adapters for the cloud SDK ones at
// bundle time, so the default build carries none of the cloud SDK's code.
if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
  const local = path.join(__dirname, 'src', 'platform', 'cloud_adapters.ts');
  const cloud = path.join(__dirname, 'src', 'platform', 'cloud_adapters.firebase.ts');
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolve ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath === local) {
      return { type: 'sourceFile', filePath: cloud };
    }
    return resolved;
  };
}

module.exports = config;
