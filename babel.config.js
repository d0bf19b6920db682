// Expo's preset; under Jest, `import()` of screens loaded on demand becomes a
// promise of `require`, since Jest runs the modules as CommonJS.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
