// Metro's transform cache lives in the system's temporary folder and is shared by every build on
// the machine, while the app manifest (app.config.ts's output, the settings included) is inlined
// into the bundle at transform time. Keyed on that manifest, a build never takes transforms made
// for another one, also when app.config.ts itself changes what it puts in.
const { createHash } = require('node:crypto');
const path = require('node:path');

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

// The navigation library's static configuration API, which the app never calls, is imported by
// its navigator factory and index; Metro resolves a name once per folder, so both are taken.
const NAVIGATION_CORE = path.join('@react-navigation', 'core', 'lib', 'module');
const STATIC_NAVIGATION_UNUSED = path.join(
  __dirname,
  'scripts',
  'metro',
  'staticNavigationUnused.js',
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './StaticNavigation.js' &&
    path.dirname(context.originModulePath).endsWith(NAVIGATION_CORE)
  )
    return { type: 'sourceFile', filePath: STATIC_NAVIGATION_UNUSED };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
