// Release builds are signed with the keystore the build's environment names; nothing of it is
// written into the project, so `expo prebuild --clean` keeps it and no secret is committed:
//   NUMORA_ANDROID_KEYSTORE           path of the keystore file (absolute, or from android/app)
//   NUMORA_ANDROID_KEY_ALIAS          the key's alias in it
//   NUMORA_ANDROID_KEYSTORE_PASSWORD  the keystore's password
//   NUMORA_ANDROID_KEY_PASSWORD       the key's password (the keystore's when unset)
// Without NUMORA_ANDROID_KEYSTORE a release build is signed with the debug key, and says so,
// unless a script applied later (EAS Build's) gives the release build type another keystore.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// numora: release signing';

const signingConfig = `
        release {
            ${MARK} (plugins/withReleaseSigning.js), read when Gradle runs.
            def keystore = System.getenv('NUMORA_ANDROID_KEYSTORE')
            if (keystore) {
                def alias = System.getenv('NUMORA_ANDROID_KEY_ALIAS')
                def storeSecret = System.getenv('NUMORA_ANDROID_KEYSTORE_PASSWORD')
                if (!alias || !storeSecret) {
                    throw new GradleException('NUMORA_ANDROID_KEYSTORE is set: NUMORA_ANDROID_KEY_ALIAS and NUMORA_ANDROID_KEYSTORE_PASSWORD must be set too')
                }
                storeFile file(keystore)
                storePassword storeSecret
                keyAlias alias
                keyPassword System.getenv('NUMORA_ANDROID_KEY_PASSWORD') ?: storeSecret
            }
        }`;

// Decided by what the release build type signs with once every script has run, not by the
// environment alone: EAS Build applies a script of its own at the end of app/build.gradle that
// gives the release build type EAS's keystore.
const warning = `
${MARK} (plugins/withReleaseSigning.js)
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (!release) return
    def used = android.buildTypes.release.signingConfig
    def debugStore = android.signingConfigs.debug.storeFile
    if (used == null || used.storeFile == null) {
        logger.warn('The release build type has no keystore to sign with: set NUMORA_ANDROID_KEYSTORE, or build with EAS credentials.')
    } else if (debugStore != null && used.storeFile.canonicalPath == debugStore.canonicalPath) {
        logger.warn("The release build type signs with the DEBUG keystore (\${used.storeFile}, signing config '\${used.name}'): install it for testing only; it cannot be published or updated by a release-signed build. Set NUMORA_ANDROID_KEYSTORE to a release keystore, or build with EAS credentials.")
    }
}
`;

function withSigning(contents) {
  if (contents.includes(MARK)) return contents;
  const signingConfigs = /signingConfigs\s*\{/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(contents) || !releaseType.test(contents)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signing configs to extend');
  }
  return (
    contents
      .replace(signingConfigs, (m) => m + signingConfig)
      .replace(
        releaseType,
        (_m, before) =>
          `${before}signingConfig System.getenv('NUMORA_ANDROID_KEYSTORE') ? signingConfigs.release : signingConfigs.debug`,
      ) + warning
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = withSigning(cfg.modResults.contents);
    return cfg;
  });
};
