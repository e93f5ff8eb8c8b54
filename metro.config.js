// Metro's transform cache lives in the system's temporary folder and is shared by every build on
// the machine, while the app manifest (app.config.ts's output, the settings included) is inlined
// into the bundle at transform time. Keyed on that manifest, a build never takes transforms made
// for another one, also when app.config.ts itself changes what it puts in.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

require('tsx/cjs');
const appConfig = require('./app.config.ts').default;

const manifest = appConfig({ config: {}, projectRoot: __dirname });
const manifestKey = createHash('sha256')
  .update(JSON.stringify(manifest))
  .digest('hex')
  .slice(0, 16);

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `manifest-${manifestKey}`].filter(Boolean).join(':');

module.exports = config;
