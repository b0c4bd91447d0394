// The Android app's first frame and its light look, written into the generated project:
// - the launch window shows the white mark on the brand colour (the template's is a placeholder);
//   Android 12 and later draw their own splash from the same colour and logo;
// - the theme is the light one whatever the phone's dark setting, so native text fields never
//   draw the dark theme's light text on the app's white inputs.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidColors, withAndroidStyles, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const LOGO_SOURCE = 'assets/android-splash';

function setItem(style, name, value) {
  style.item = (style.item ?? []).filter((item) => item.$.name !== name);
  style.item.push({ $: { name }, _: value });
}

const withLightTheme = (config) =>
  withAndroidStyles(config, (cfg) => {
    const styles = cfg.modResults.resources.style ?? [];
    for (const style of styles) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
      if (style.$.name === 'Theme.App.SplashScreen') setItem(style, 'android:windowBackground', '@drawable/splashscreen');
    }
    return cfg;
  });

const withSplashColour = (config, colour) =>
  withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, { name: 'splashscreen_background', value: colour });
    return cfg;
  });

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/></item>
</layer-list>
`;

const V31_STYLES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>
`;

const withSplashFiles = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      const source = path.join(cfg.modRequest.projectRoot, LOGO_SOURCE);
      for (const folder of fs.readdirSync(source)) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.copyFileSync(path.join(source, folder, 'splashscreen_logo.png'), path.join(res, folder, 'splashscreen_logo.png'));
      }
      fs.writeFileSync(path.join(res, 'drawable/splashscreen.xml'), LAYERS);
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(path.join(res, 'values-v31/styles.xml'), V31_STYLES);
      return cfg;
    },
  ]);

module.exports = function withAndroidLook(config, { splashColour } = {}) {
  return withSplashFiles(withSplashColour(withLightTheme(config), splashColour ?? '#2563eb'));
};
