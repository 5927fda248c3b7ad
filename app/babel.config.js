// Under Jest, `import()` becomes a deferred `require`, as the dynamic-import plugin would make
// it (the commonjs transform does the work once a file is marked for it); bundles keep it, so
// the web export fetches those pages' code on first use.
const dynamicImportUnderJest = () => ({
  name: 'dynamic-import-under-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const underJest = api.env('test');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportUnderJest] : [],
  };
};
