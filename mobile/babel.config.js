// babel-preset-expo adds the worklets plugin itself when react-native-worklets is installed,
// which Reanimated 4 needs for the zoomable viewers.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
