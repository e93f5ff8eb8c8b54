// Metro's transform cache lives in the system's temporary folder and is shared by every build on
// the machine, while the app's settings are inlined into the bundle at transform time (the app
// manifest). Keyed on the settings the app carries, a build never takes transforms made with
// others.
const { getDefaultConfig } = require('expo/metro-config');

require('tsx/cjs');
const { appSettings, resolveSettings, settingsKey } = require('./src/config/buildSettings');

const config = getDefaultConfig(__dirname);
const appKey = settingsKey(appSettings(resolveSettings(process.env)));
config.cacheVersion = [config.cacheVersion, `settings-${appKey}`].filter(Boolean).join(':');

module.exports = config;
