module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each of Paper's components is imported from its own file, so only those the app uses are
    // bundled (through Paper's index every one of them would be).
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./metro/paper-mappings.js') }]],
    // Jest runs without ES module support: there import() becomes a require(). Bundles keep
    // import(), which is how the bundler splits rarely used screens off the start-up bundle.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
