// Android 11+ answers "cannot open" for market:// links unless the manifest declares that it
// looks for apps handling the scheme; the rating prompt asks before it opens the store.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withMarketQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'market' } }],
    };
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    first.intent = [...(first.intent ?? []), intent];
    return cfg;
  });
};
