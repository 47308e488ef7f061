// The pages are drawn light in colours of their own. Android 10 and later may darken a light app by itself
// ("force dark", which the night modes of many phones turn on for every app), inverting those colours: the
// app's theme opts out, as the app's web page does with its colour scheme (public/index.html).
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

module.exports = function withOwnColours(config) {
  return withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      name: 'android:forceDarkAllowed',
      value: 'false',
      // Read from Android 10 on; older ones have no force dark to opt out of.
      targetApi: '29',
      parent: AndroidConfig.Styles.getAppThemeGroup(),
    });
    return config;
  });
};
