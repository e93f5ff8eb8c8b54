// Android 11+ hides other apps unless the manifest declares what the app looks for: the store
// behind market:// links (the rating prompt asks before it opens the store) and the sibling
// apps that the home screen opens by their application ids.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withPackageQueries(config, { schemes = [], packages = [] } = {}) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const intents = (first.intent ??= []);
    for (const scheme of schemes) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    const declared = (first.package ??= []);
    for (const name of packages) {
      if (!declared.some((p) => p.$['android:name'] === name)) {
        declared.push({ $: { 'android:name': name } });
      }
    }
    return cfg;
  });
};
