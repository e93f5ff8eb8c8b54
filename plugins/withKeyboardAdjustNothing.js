// The screens must not be resized or moved by the on-screen keyboard (the game page reports
// the keyboard to the game itself), which Expo's softwareKeyboardLayoutMode cannot say.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withKeyboardAdjustNothing(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    for (const activity of app?.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') {
        activity.$['android:windowSoftInputMode'] = 'adjustNothing';
      }
    }
    return cfg;
  });
};
