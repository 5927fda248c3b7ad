const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's copies of the fonts (assets/fonts, made by scripts/make-fonts.mjs).
config.resolver.assetExts.push('woff2');

// In the browser the navigation library's `color` package is served by a small stand-in with
// the same calls (src/platform/color/color.ts): the browser build already parses CSS colours.
const WEB_ALIASES = new Map([
  ['color', path.join(__dirname, 'src', 'platform', 'color', 'color.ts')],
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
