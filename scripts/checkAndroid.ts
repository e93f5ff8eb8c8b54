// `npm run test:android`: the Android app checked as far as a machine without an Android SDK
// can. The JavaScript bundle is built for Android (Hermes bytecode); the prebuild runs in a
// temporary copy of the project, with settings other than the defaults so that values taken
// from the settings are told from written-in ones; the generated manifest (with the manifests of
// the linked libraries, as the build merges them), the Gradle files and the generated sources are
// checked for what the app relies on; and the patched web view library is checked.
import { transformFileSync } from '@babel/core';
import { AndroidConfig } from 'expo/config-plugins';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultSettings } from '../src/config/defaults';
import { exportAndroidBundle, run } from './androidBundle';
import { ANDROID_TEMPLATE, packTemplate, templateMismatch } from './androidTemplate';
import { compileAndroidSources, filesUnder, moduleSources } from './compileAndroid';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $?: Record<string, string | undefined> };

const root = path.resolve(__dirname, '..');

/** Non-default settings for the prebuild; the checks expect exactly these back. */
const checkSettings = {
  applicationId: 'com.numora.checked',
  versionName: '7.8.9',
  versionCode: 789,
  siblingApps: { ...defaultSettings.siblingApps, sudoku: 'com.example.sudoku' },
};
/** Release signing values a prebuild must never write into the project (they are read by Gradle). */
const signingEnv: Record<string, string> = {
  NUMORA_ANDROID_KEYSTORE: '/secure/numora-check.keystore',
  NUMORA_ANDROID_KEY_ALIAS: 'numora-check-alias',
  NUMORA_ANDROID_KEYSTORE_PASSWORD: 'numora-check-store-password',
  NUMORA_ANDROID_KEY_PASSWORD: 'numora-check-key-password',
};
const checkEnv: Record<string, string> = {
  NUMORA_APPLICATION_ID: checkSettings.applicationId,
  NUMORA_VERSION_NAME: checkSettings.versionName,
  NUMORA_VERSION_CODE: String(checkSettings.versionCode),
  NUMORA_SIBLING_APPS_SUDOKU: checkSettings.siblingApps.sudoku,
  ...signingEnv,
};

/** What the project's prebuild reads: the config, its plugins and modules, and its assets. */
const prebuildInputs = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'plugins',
  'modules',
  'assets',
  'src/config',
];

/**
 * Permissions the app uses, with the highest API level each may be granted on (undefined: all).
 * Writing to shared storage is needed to save a photo into the library below API 33 (the media
 * library refuses to write a new asset without it) and is not asked for from 33 on.
 */
const expectedPermissions: Record<string, number | undefined> = {
  INTERNET: undefined,
  ACCESS_NETWORK_STATE: undefined,
  ACCESS_WIFI_STATE: undefined,
  REQUEST_INSTALL_PACKAGES: undefined,
  CAMERA: undefined,
  READ_MEDIA_IMAGES: undefined,
  READ_MEDIA_VIDEO: undefined,
  READ_EXTERNAL_STORAGE: 32,
  WRITE_EXTERNAL_STORAGE: 32,
};

/**
 * The permissions the Maven libraries' own manifests declare, which the build merges into the
 * app's. Their archives cannot be fetched here (no Maven repository can be reached), so this is
 * what the vendors' integration documentation lists for these versions; the merged set is
 * checked with it against what the app removes. Each module's Maven dependency must be here.
 */
export const mavenLibraryPermissions: Record<string, readonly string[]> = {
  // WeChat's open SDK, Android integration guide: network access and its state.
  'com.tencent.mm.opensdk:wechat-sdk-android': [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
  ],
  // The statistics SDK's common library, integration guide ("权限说明"): network access, its
  // state, and the phone state for device identifiers.
  'com.umeng.umsdk:common': [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'READ_PHONE_STATE',
  ],
  // Its security component ("asms"): the same network state and phone state.
  'com.umeng.umsdk:asms': ['ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'READ_PHONE_STATE'],
};

/** The Maven libraries' declarations as manifests the merge reads like any library's. */
function mavenManifests(): Library[] {
  return Object.entries(mavenLibraryPermissions).map(([artifact, permissions]) => ({
    sourceDir: artifact,
    file: `${artifact} (from its documentation)`,
    manifest: {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': permissions.map((p) => ({
          $: { 'android:name': `android.permission.${p}` },
        })),
      },
    } as unknown as Manifest,
  }));
}

const WECHAT_PACKAGE = 'com.tencent.mm';
const FILE_PROVIDER_AUTHORITY = '${applicationId}.FileSystemFileProvider';

// ---- reporting -------------------------------------------------------------------------

const results: { name: string; problem: string | undefined }[] = [];

/** Records a check: `problem` says what is wrong, or is undefined when it holds. */
function check(name: string, problem: string | undefined | false): void {
  results.push({ name, problem: problem || undefined });
}

function report(): boolean {
  for (const r of results)
    console.log(r.problem ? `FAIL ${r.name}: ${r.problem}` : `ok   ${r.name}`);
  const failed = results.filter((r) => r.problem).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  return failed === 0;
}

// ---- reading -----------------------------------------------------------------------------

const short = (name: string) => name.replace(/^android\.permission\./, '');

function attr(el: Element | undefined, name: string): string | undefined {
  return el?.$?.[name];
}

function elements(parent: unknown, tag: string): Element[] {
  const value = (parent as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function read(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The packages of the local modules, from their build files. */
function moduleNamespaces(): string[] {
  return readdirSync(path.join(root, 'modules')).flatMap((m) => {
    const match = /namespace\s+["']([\w.]+)["']/.exec(
      read(path.join(root, 'modules', m, 'android/build.gradle')),
    );
    return match ? [`${match[1]}.`] : [];
  });
}

/** Whether a module's Kotlin declares the class (package and name). */
function moduleClassExists(qualified: string): boolean {
  const dot = qualified.lastIndexOf('.');
  const pkg = qualified.slice(0, dot);
  const name = qualified.slice(dot + 1);
  return moduleSources().some((f) => {
    const text = read(f);
    return text.includes(`package ${pkg}\n`) && new RegExp(`\\bclass ${name}\\b`).test(text);
  });
}

interface Library {
  sourceDir: string;
  file: string;
  manifest: Manifest;
}

/** The Android projects that autolinking links into the app, with their manifests. */
async function linkedLibraries(project: string): Promise<{ names: string[]; libs: Library[] }> {
  const expo = JSON.parse(
    await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: project,
    }),
  ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: project },
    ),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  const dirs = new Set<string>();
  for (const m of expo.modules) for (const p of m.projects) dirs.add(p.sourceDir);
  for (const d of Object.values(community.dependencies)) {
    if (d.platforms.android) dirs.add(d.platforms.android.sourceDir);
  }
  const libs: Library[] = [];
  for (const sourceDir of dirs) {
    for (const name of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const file = path.join(sourceDir, 'src/main', name);
      if (existsSync(file)) {
        libs.push({
          sourceDir,
          file,
          manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
        });
      }
    }
  }
  return { names: expo.modules.map((m) => m.packageName), libs };
}

/** The permissions of the merged manifest: the app's entries win, removals included. */
function mergedPermissions(app: Manifest, libs: Library[]): Map<string, number | undefined> {
  const removed = new Set<string>();
  const merged = new Map<string, number | undefined>();
  for (const p of elements(app.manifest, 'uses-permission')) {
    const name = short(attr(p, 'android:name') ?? '');
    if (attr(p, 'tools:node') === 'remove') removed.add(name);
    else merged.set(name, numberOr(attr(p, 'android:maxSdkVersion')));
  }
  const fromApp = new Set(merged.keys());
  for (const lib of libs) {
    for (const p of elements(lib.manifest.manifest, 'uses-permission')) {
      const name = short(attr(p, 'android:name') ?? '');
      if (removed.has(name) || fromApp.has(name)) continue;
      const max = numberOr(attr(p, 'android:maxSdkVersion'));
      // Declared without a limit anywhere, the merged entry has none.
      const before = merged.has(name) ? merged.get(name) : max;
      merged.set(
        name,
        before === undefined || max === undefined ? undefined : Math.max(before, max),
      );
    }
  }
  return merged;
}

function numberOr(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}

// ---- the checks --------------------------------------------------------------------------

function checkWebViewPatch(): void {
  // An install without development dependencies runs postinstall too: the tool must be there.
  const manifest = JSON.parse(read(path.join(root, 'package.json'))) as {
    dependencies?: Record<string, string>;
    scripts?: Record<string, string>;
  };
  check(
    'the web view patch is applied by every install, development dependencies or not',
    (!manifest.scripts?.postinstall?.startsWith('patch-package') &&
      'postinstall does not run patch-package') ||
      (!manifest.dependencies?.['patch-package'] && 'patch-package is not a dependency'),
  );
  const lib = path.join(root, 'node_modules/react-native-webview');
  const java = path.join(lib, 'android/src/main/java/com/reactnativecommunity/webview');
  const webView = read(path.join(java, 'RNCWebView.java'));
  const impl = read(path.join(java, 'RNCWebViewManagerImpl.kt'));
  const manager = read(
    path.join(lib, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
  );
  check(
    'web view patch: the before-content script is registered at document start',
    !(
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/.test(webView) &&
      /WebViewCompat\.addDocumentStartJavaScript\(\s*this,[\s\S]*injectedJSBeforeContentLoadedOrigins\)/.test(
        webView,
      )
    ) && 'RNCWebView.java has no document-start registration: is patches/ applied (npm ci)?',
  );
  check(
    'web view patch: the page-start evaluation is skipped once registered',
    !/callInjectedJavaScriptBeforeContentLoaded\(\) \{\s*if \(documentStartScript != null\)/.test(
      webView,
    ) && 'callInjectedJavaScriptBeforeContentLoaded still evaluates a registered script',
  );
  check(
    'web view patch: the origins prop reaches the view',
    !(
      manager.includes('@ReactProp(name = "injectedJavaScriptBeforeContentLoadedOrigins")') &&
      (impl.match(/view\.updateDocumentStartScript\(\)/g) ?? []).length === 2
    ) && 'the manager does not set the origins, or a setter does not re-register the script',
  );
  check(
    "web view patch: messages tell whether the url is the sender's origin",
    !(
      webView.includes('sourceOrigin.toString(), true)') &&
      webView.includes('data.putBoolean("urlIsSenderOrigin", urlIsSenderOrigin)')
    ) && 'the message event carries no urlIsSenderOrigin',
  );
  // Fabric passes only the props of the view config that Metro builds from the component file.
  const nativeComponent = require.resolve('react-native-webview/src/RNCWebViewNativeComponent.ts', {
    paths: [root],
  });
  const viewConfig =
    transformFileSync(nativeComponent, {
      cwd: root,
      filename: nativeComponent,
      babelrc: false,
      configFile: path.join(root, 'babel.config.js'),
      caller: { name: 'metro', platform: 'android', bundler: 'metro' } as never,
    })?.code ?? '';
  check(
    "web view patch: the bundle's view config carries the origins prop",
    !viewConfig.includes('injectedJavaScriptBeforeContentLoadedOrigins:true') &&
      'the static view config lacks injectedJavaScriptBeforeContentLoadedOrigins',
  );
}

function checkBundle(bundle: { file: string; bytes: number }): void {
  const bytes = readFileSync(bundle.file);
  // Hermes bytecode files start with this magic number, little-endian.
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  check(
    `Android bundle is Hermes bytecode (${(bundle.bytes / 1e6).toFixed(2)} MB)`,
    !bytes.subarray(0, 8).equals(magic) && `${path.basename(bundle.file)} is not Hermes bytecode`,
  );
  for (const name of ['NumoraShareSdk', 'NumoraStatistics', 'NumoraSystem']) {
    check(
      `Android bundle looks up the native module ${name}`,
      !bytes.includes(name) && `${name} is not in the bundle`,
    );
  }
}

function checkManifest(app: Manifest, libs: Library[]): void {
  const permissions = mergedPermissions(app, [...libs, ...mavenManifests()]);
  for (const [name, max] of Object.entries(expectedPermissions)) {
    check(
      `permission ${name}${max ? ` up to API ${max}` : ''}`,
      !permissions.has(name)
        ? 'missing'
        : permissions.get(name) !== max && `maxSdkVersion is ${permissions.get(name) ?? 'unset'}`,
    );
  }
  const unused = [...permissions.keys()].filter((p) => !(p in expectedPermissions));
  check('no permission the app does not use', unused.length > 0 && unused.join(', '));

  const queries = elements(app.manifest, 'queries')[0];
  const viewsScheme = (scheme: string) =>
    elements(queries, 'intent').some(
      (i) =>
        elements(i, 'action').some(
          (a) => attr(a, 'android:name') === 'android.intent.action.VIEW',
        ) && elements(i, 'data').some((d) => attr(d, 'android:scheme') === scheme),
    );
  const storeScheme = defaultSettings.storeDeepLink.split(':')[0] ?? '';
  check(`queries: store deep links (${storeScheme}:)`, !viewsScheme(storeScheme) && 'missing');
  check(
    'queries: web pages (https:) for the store web fallback',
    !viewsScheme('https') && 'missing',
  );
  const packages = new Set(elements(queries, 'package').map((p) => attr(p, 'android:name')));
  for (const id of [...Object.values(checkSettings.siblingApps), WECHAT_PACKAGE]) {
    check(`queries: package ${id}`, !packages.has(id) && 'missing');
  }

  const application = elements(app.manifest, 'application')[0];
  const activities = elements(application, 'activity');
  const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity');
  check(
    'main activity never resizes for the keyboard (adjustNothing)',
    attr(main, 'android:windowSoftInputMode') !== 'adjustNothing' &&
      `windowSoftInputMode is ${attr(main, 'android:windowSoftInputMode') ?? 'unset'}`,
  );
  // WeChat starts <applicationId>.wxapi.WXEntryActivity by name: an alias of the share module's
  // activity, declared after its target in the same manifest (Android resolves the target among
  // the activities declared before the alias).
  const entryName = `${checkSettings.applicationId}.wxapi.WXEntryActivity`;
  // Placeholders filled, and a name relative to the application's package made whole.
  const withId = (name: string | undefined) => {
    const filled = name?.replace('${applicationId}', checkSettings.applicationId);
    return filled?.startsWith('.') ? checkSettings.applicationId + filled : filled;
  };
  const owners = [{ manifest: app, file: '' }, ...libs];
  let entryProblem: string | false = 'no activity or alias of that name';
  for (const owner of owners) {
    const application = elements(owner.manifest.manifest, 'application')[0];
    if (
      elements(application, 'activity').some((a) => withId(attr(a, 'android:name')) === entryName)
    ) {
      entryProblem = 'declared as an activity: the app module would have to compile its class';
      break;
    }
    const alias = elements(application, 'activity-alias').find(
      (a) => withId(attr(a, 'android:name')) === entryName,
    );
    if (!alias) continue;
    const target = attr(alias, 'android:targetActivity') ?? '';
    const text = read(owner.file);
    const targetAt = text.search(
      new RegExp(`<activity\\s[^>]*android:name="${target.replace(/\./g, '\\.')}"`),
    );
    const aliasAt = text.indexOf('<activity-alias');
    entryProblem =
      (attr(alias, 'android:exported') !== 'true' && 'the alias is not exported') ||
      (!elements(application, 'activity').some((a) => attr(a, 'android:name') === target) &&
        `its target ${target} is not declared in the same manifest`) ||
      (owner.file !== '' &&
        !(targetAt >= 0 && targetAt < aliasAt) &&
        'the alias comes before its target') ||
      (!moduleClassExists(target) && `no module source declares ${target}`);
    break;
  }
  check(`share SDK entry ${entryName} is an exported alias of the module's activity`, entryProblem);

  // The update package goes to the installer as a content URI of expo-file-system's provider.
  const removedProviders = new Set(
    elements(application, 'provider')
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  );
  const provider = libs
    .flatMap((lib) =>
      elements(elements(lib.manifest.manifest, 'application')[0], 'provider').map((p) => ({
        lib,
        p,
      })),
    )
    .find(({ p }) => attr(p, 'android:authorities') === FILE_PROVIDER_AUTHORITY);
  let providerProblem: string | false = 'no provider with that authority in the linked libraries';
  if (provider) {
    const paths = elements(provider.p, 'meta-data').find(
      (m) => attr(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const resource = attr(paths, 'android:resource')?.replace('@xml/', '') ?? '';
    const pathsXml = read(path.join(provider.lib.sourceDir, 'src/main/res/xml', `${resource}.xml`));
    providerProblem =
      (removedProviders.has(attr(provider.p, 'android:name')) && 'removed by the app manifest') ||
      (attr(provider.p, 'android:exported') !== 'false' && 'exported') ||
      (attr(provider.p, 'android:grantUriPermissions') !== 'true' && 'grants no URI permissions') ||
      (!/<cache-path[^>]*path="\."/.test(pathsXml) && 'does not share the cache directory');
  }
  check(
    `file provider ${FILE_PROVIDER_AUTHORITY} hands cache files to the installer`,
    providerProblem,
  );
}

function checkProject(project: string, linked: string[]): void {
  const android = path.join(project, 'android');
  const gradle = read(path.join(android, 'app/build.gradle'));
  check(
    'application id from the settings',
    !gradle.includes(`applicationId '${checkSettings.applicationId}'`) && 'not in app/build.gradle',
  );
  check(
    'version code and name from the settings',
    !(
      gradle.includes(`versionCode ${checkSettings.versionCode}`) &&
      gradle.includes(`versionName "${checkSettings.versionName}"`)
    ) && 'not in app/build.gradle',
  );
  // Release signing: the keystore named by the build's environment, else the debug key with a
  // warning; the values themselves are read when Gradle runs, never written here.
  const releaseType =
    /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  const releaseConfig =
    /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    'release builds are signed with the keystore from the environment',
    (!releaseType.includes(
      "signingConfig System.getenv('NUMORA_ANDROID_KEYSTORE') ? signingConfigs.release : signingConfigs.debug",
    ) &&
      'the release build type does not choose the release signing config') ||
      (Object.keys(signingEnv).some(
        (name) => !releaseConfig.includes(`System.getenv('${name}')`),
      ) &&
        'the release signing config does not read every NUMORA_ANDROID_* variable'),
  );
  // EAS Build applies its own signing script after this file, so the environment alone does
  // not say which key signs: the warning reads the release build type's signing config once
  // Gradle has run every script.
  const warning = /gradle\.taskGraph\.whenReady \{[\s\S]*?\n\}/.exec(gradle)?.[0] ?? '';
  check(
    'a release build signed with the debug keystore says so, and only then',
    (!warning && 'no warning in app/build.gradle') ||
      (!/def used = android\.buildTypes\.release\.signingConfig\b/.test(warning) &&
        "the warning does not read the release build type's signing config") ||
      (!/used\.storeFile\.canonicalPath == debugStore\.canonicalPath\)\s*\{\s*logger\.warn\("[^"]*DEBUG keystore/.test(
        warning,
      ) &&
        'the warning is not given for the debug keystore') ||
      (warning.includes('System.getenv') &&
        'the warning is decided by the environment, which a later script overrides'),
  );
  const leaked = [...filesUnder(android, '')].filter((f) => {
    const text = read(f);
    return Object.values(signingEnv).some((value) => text.includes(value));
  });
  check(
    'no signing value of the environment is written into the project',
    leaked.length > 0 && leaked.map((f) => path.relative(android, f)).join(', '),
  );
  // expo-system-ui applies the style on Android; without it the setting does nothing.
  check(
    'the light interface style is applied (expo-system-ui)',
    !read(path.join(android, 'app/src/main/res/values/strings.xml')).includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ) && 'strings.xml does not carry it: is expo-system-ui installed?',
  );
  const properties = read(path.join(android, 'gradle.properties'));
  check(
    'new architecture and Hermes are on',
    !(/^newArchEnabled=true$/m.test(properties) && /^hermesEnabled=true$/m.test(properties)) &&
      'gradle.properties turns one off',
  );
  // The app module sees a library through `:expo`'s `api` link, which does not carry the
  // library's `implementation` dependencies: a class of the app module that uses a local
  // module's or its SDK's types cannot compile. Nothing of ours may be written there.
  const appSources = [
    ...filesUnder(path.join(android, 'app/src/main/java'), '.kt'),
    ...filesUnder(path.join(android, 'app/src/main/java'), '.java'),
  ];
  const foreign = new RegExp(
    `\\b(${[...moduleNamespaces(), 'com.tencent.', 'com.umeng.'].map((n) => n.replace(/\./g, '\\.')).join('|')})`,
  );
  const leaking = appSources.filter((f) => foreign.test(read(f)));
  check(
    "the app module's sources use no class of the local modules or their SDKs",
    (appSources.length === 0 && 'no sources in app/src/main/java') ||
      (leaking.length > 0 && leaking.map((f) => path.relative(android, f)).join(', ')),
  );
  for (const [module, dependencies] of Object.entries({
    'numora-share': ['com.tencent.mm.opensdk:wechat-sdk-android'],
    'numora-statistics': ['com.umeng.umsdk:common', 'com.umeng.umsdk:asms'],
    'numora-system': [],
  })) {
    check(`module ${module} is linked`, !linked.includes(module) && 'autolinking does not find it');
    const build = read(path.join(root, 'modules', module, 'android/build.gradle'));
    for (const dependency of dependencies) {
      check(
        `module ${module}: what ${dependency} declares is in the merged-permission check`,
        !(dependency in mavenLibraryPermissions) && 'no entry in mavenLibraryPermissions',
      );
      const pinned = new RegExp(`(implementation|api) '${dependency}:\\d+(\\.\\d+)+'`);
      check(
        `module ${module} depends on ${dependency}, pinned`,
        !pinned.test(build) && 'not so in its build.gradle',
      );
    }
  }
}

// ---- the run -------------------------------------------------------------------------------

async function prebuild(work: string): Promise<string> {
  const project = path.join(work, 'project');
  for (const input of prebuildInputs) {
    cpSync(path.join(root, input), path.join(project, input), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Only the check's own settings: the caller's NUMORA_* values are unset.
  const unset = Object.fromEntries(
    Object.keys(process.env)
      .filter((key) => key.startsWith('NUMORA_'))
      .map((key) => [key, undefined]),
  );
  const template = await packTemplate(work);
  const prebuildOnce = () =>
    run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template], {
      cwd: project,
      env: { ...unset, ...checkEnv },
    });
  const first = await prebuildOnce();
  const mismatch = templateMismatch();
  check(
    `prebuild: from the template of the SDK in use (${ANDROID_TEMPLATE})`,
    mismatch ??
      (/instead of recommended/i.test(first) &&
        first.split('\n').find((l) => /instead of recommended/i.test(l))),
  );
  // A second prebuild without --clean runs every plugin over the project the first one wrote.
  await prebuildOnce();
  return project;
}

/** Each query of the manifest's <queries> once, after the second prebuild. */
function checkQueriesOnce(app: Manifest): void {
  const queries = elements(app.manifest, 'queries');
  const schemes = queries
    .flatMap((q) => elements(q, 'intent'))
    .flatMap((i) => elements(i, 'data').map((d) => attr(d, 'android:scheme') ?? ''));
  const packages = queries
    .flatMap((q) => elements(q, 'package'))
    .map((p) => attr(p, 'android:name') ?? '');
  const repeated = [...schemes.map((s) => `${s}:`), ...packages].filter(
    (name, i, all) => name !== ':' && all.indexOf(name) !== i,
  );
  check(
    'queries: each declared once after a second prebuild without --clean',
    repeated.length > 0 && `repeated: ${[...new Set(repeated)].join(', ')}`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'numora-android-'));
  try {
    checkWebViewPatch();
    const [bundle, project, compiled] = await Promise.all([
      exportAndroidBundle(root, path.join(work, 'bundle')),
      prebuild(work),
      compileAndroidSources(path.join(work, 'kotlin')),
    ]);
    for (const c of compiled) check(c.name, c.problem);
    checkBundle(bundle);
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    const { names, libs } = await linkedLibraries(project);
    checkManifest(app, libs);
    checkQueriesOnce(app);
    checkProject(project, names);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (!report()) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
