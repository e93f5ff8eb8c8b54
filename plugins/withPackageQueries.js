// Android 11+ hides other apps unless the manifest declares what the app looks for: the store
// behind market:// links (the rating prompt asks before it opens the store) and the sibling
// apps that the home screen opens by their application ids.
const { withAndroidManifest } = require('expo/config-plugins');

function viewsScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
    (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)
  );
}

/**
 * Adds the queries to the manifest's first <queries>, each once: a prebuild without --clean
 * runs the plugin again over the manifest it wrote before.
 */
function addPackageQueries(manifest, { schemes = [], packages = [] } = {}) {
  const queries = (manifest.queries ??= [{}]);
  const first = queries[0];
  const intents = (first.intent ??= []);
  const all = queries.flatMap((q) => q.intent ?? []);
  for (const scheme of schemes) {
    if (all.some((intent) => viewsScheme(intent, scheme))) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  const declared = (first.package ??= []);
  const named = queries.flatMap((q) => q.package ?? []);
  for (const name of packages) {
    if (!named.some((p) => p.$?.['android:name'] === name)) {
      declared.push({ $: { 'android:name': name } });
    }
  }
  return manifest;
}

module.exports = function withPackageQueries(config, options = {}) {
  return withAndroidManifest(config, (cfg) => {
    addPackageQueries(cfg.modResults.manifest, options);
    return cfg;
  });
};
module.exports.addPackageQueries = addPackageQueries;
