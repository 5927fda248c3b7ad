// Under Jest, `import()` becomes a deferred `require`, as the dynamic-import plugin would make
// it (the commonjs transform does the work once a file is marked for it); bundles keep it, so
// the web export fetches those pages' code on first use.
const dynamicImportUnderJest = () => ({
  name: 'dynamic-import-under-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

// A release build has no console to write to: `debugLog` does nothing there (core/kit/debug_log),
// so its calls and their messages are left out of the bundle. Its arguments are plain values.
const withoutDebugLog = ({ types: t }) => ({
  name: 'without-debug-log',
  visitor: {
    CallExpression(path) {
      const callee = path.get('callee');
      if (!callee.isIdentifier({ name: 'debugLog' })) return;
      const binding = path.scope.getBinding('debugLog');
      const source = binding?.path.parentPath?.node.source?.value;
      if (binding?.kind !== 'module' || !/\/debug_log$/.test(source ?? '')) return;
      if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
      else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
    },
  },
});

module.exports = function (api) {
  const underJest = api.env('test');
  const release = api.caller((caller) => caller?.isDev === false);
  api.cache.using(() => `${underJest}:${release}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportUnderJest] : release ? [withoutDebugLog] : [],
  };
};
