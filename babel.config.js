// Jest runs the code as CommonJS without ES modules. There the module transform turns
// `import()` into a promised `require` once the file is marked as the dynamic-import plugin
// marks it; the bundler keeps `import()` and splits the code at it.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: [[dynamicImportAsRequire, {}, 'dynamic-import-as-require']] } },
  };
};
