// WeChat on Android 11+ can be reached only when the manifest says that the app looks for it.
// Its answer arrives at <applicationId>.wxapi.WXEntryActivity: the module's own manifest names
// its activity so through an alias, and nothing is written into the app module.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const WECHAT_PACKAGE = 'com.tencent.mm';
const OLD_ENTRY_ACTIVITY = '.wxapi.WXEntryActivity';

// Earlier versions wrote a subclass into the app module, which cannot compile there (the SDK is
// not on the app's classpath). A prebuild without --clean would keep it: remove it.
function withoutOldEntrySource(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const applicationId = cfg.android?.package;
      if (!applicationId) throw new Error('numora-share: android.package is not set');
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...applicationId.split('.'),
        'wxapi',
      );
      fs.rmSync(path.join(dir, 'WXEntryActivity.kt'), { force: true });
      if (fs.existsSync(dir) && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
      return cfg;
    },
  ]);
}

function withWeChatQuery(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.activity = (app.activity ?? []).filter((a) => a.$['android:name'] !== OLD_ENTRY_ACTIVITY);
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const packages = (first.package ??= []);
    if (!packages.some((p) => p.$['android:name'] === WECHAT_PACKAGE)) {
      packages.push({ $: { 'android:name': WECHAT_PACKAGE } });
    }
    return cfg;
  });
}

module.exports = function withNumoraShare(config) {
  return withWeChatQuery(withoutOldEntrySource(config));
};
