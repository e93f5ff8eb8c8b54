// Metro's transform cache lives in the system's temporary folder and is shared by every build on
// the machine, while the app's settings are inlined into the bundle at transform time (the app
// manifest). Keyed on the resolved settings, a build never takes transforms made with others.
const { getDefaultConfig } = require('expo/metro-config');

require('tsx/cjs');
const { resolveSettings, settingsKey } = require('./src/config/buildSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `settings-${settingsKey(resolveSettings(process.env))}`]
  .filter(Boolean)
  .join(':');

module.exports = config;
