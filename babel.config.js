module.exports = function (api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without --experimental-vm-modules; server packages use import().
    plugins: isTest ? [require.resolve('./test/babelDynamicImport.js')] : [],
  };
};
