module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs without ES module support: there import() becomes a require(). Bundles keep
    // import(), which is how the bundler splits rarely used screens off the start-up bundle.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
