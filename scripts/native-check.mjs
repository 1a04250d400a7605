// Checks the native projects against package.json: `npx cap sync` passes for Android and iOS, every Capacitor
// and Cordova plugin lands in both projects (our own ones with their sources and registered classes), the
// projects carry the permissions, usage texts and link queries each plugin needs on a phone, and the iOS privacy
// manifest declares every required-reason API that the iOS sources use. It syncs a copy in a temporary folder, so the working tree stays as it is.
//
//   node scripts/native-check.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

// Calling a number directly: the permission, and the dialer visible so the call skips the app chooser.
const DIRECT_CALL = {
  android: {
    permissions: ['android.permission.CALL_PHONE'],
    features: ['android.hardware.telephony'],
    queries: ['android.intent.action.CALL tel', 'android.intent.action.DIAL tel'],
  },
  ios: { schemes: ['tel'] },
};
const EMAIL = { android: { queries: ['android.intent.action.SENDTO mailto'] }, ios: { schemes: ['mailto'] } };
const NOTHING = {};

/**
 * What each plugin needs in the native projects. Every plugin in package.json must have an entry, an empty one
 * when it needs nothing, so that adding a plugin means deciding what it asks of the phone.
 * Android: `permissions` (uses-permission), `features` (uses-feature, not required, so the store still offers the
 * app to devices without them), `queries` ("action scheme" intents the app may look up). iOS: `usage` (Info.plist
 * usage texts), `schemes` (LSApplicationQueriesSchemes).
 */
export const NEEDS = {
  '@aparajita/capacitor-secure-storage': NOTHING,
  '@capacitor-community/safe-area': NOTHING,
  '@capacitor/app': NOTHING,
  // The library pick goes through the system photo picker on Android, which needs no permission.
  '@capacitor/camera': {
    android: { permissions: ['android.permission.CAMERA'], features: ['android.hardware.camera'] },
    ios: { usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
  },
  '@capacitor/keyboard': NOTHING,
  '@capacitor/share': NOTHING,
  '@capacitor/splash-screen': NOTHING,
  '@capacitor/status-bar': NOTHING,
  // Links handed to the system (target "_system"): web pages, the maps website and tel/mailto links on Android;
  // the maps app's own link scheme for directions on iOS.
  'cordova-plugin-inappbrowser': {
    android: {
      queries: [
        'android.intent.action.VIEW https',
        'android.intent.action.VIEW http',
        'android.intent.action.VIEW tel',
        'android.intent.action.VIEW mailto',
      ],
    },
    ios: { schemes: ['comgooglemaps'] },
  },
  '@vorena/call-plugin': DIRECT_CALL,
  'capacitor-email-composer': EMAIL,
  'cordova-plugin-email-composer': EMAIL,
};

/**
 * Plugins of our own in the repository, installed as `file:` dependencies: the sources each platform builds
 * (relative to the package) and the class that `npx cap sync` must register for it.
 */
export const OWN_PLUGINS = {
  '@vorena/call-plugin': {
    android: {
      source: 'android/src/main/java/org/vorena/call/CallPlugin.java',
      class: 'org.vorena.call.CallPlugin',
    },
    ios: { source: 'ios/Sources/CallPlugin/CallPlugin.swift', class: 'CallPlugin' },
  },
};

const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Apple's required-reason API categories and the calls that belong to them. Each one used in the iOS sources of
 * the app, Capacitor or a plugin (those with a manifest of their own too) must be declared in the app's manifest.
 */
export const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|f?getattrlist(bulk|at)?|[fl]?stat(at)?\s*\()/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|NSURLVolume\w*CapacityKey|f?statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};
const NATIVE_SOURCE = /\.(swift|m|mm|h|c|cc|cpp)$/;
const NOT_SHIPPED = new Set(['Tests', 'test', 'tests', 'android', 'node_modules', 'dist', 'www', 'src-web']);

/** Permissions of the app itself, whatever its plugins. */
const APP_PERMISSIONS = ['android.permission.INTERNET'];

/** Storage domains that hold the web view's data, the cached profile and the session among it. */
const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

const read = (file) => fs.readFileSync(file, 'utf8');
const readIfExists = (file) => (fs.existsSync(file) ? read(file) : '');
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attributes(text) {
  return Object.fromEntries([...text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The attributes of every `<tag …>` in the text. */
function tags(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/** The inner text of every `<tag>…</tag>`. */
function blocks(xml, tag, attributeFilter = '') {
  return [
    ...xml.matchAll(new RegExp(`<${tag}\\b[^>]*${attributeFilter}[^>]*>([\\s\\S]*?)</${tag}>`, 'g')),
  ].map((m) => m[1]);
}

function plistValue(plist, key, type) {
  const m = plist.match(new RegExp(`<key>${key}</key>\\s*<${type}>([\\s\\S]*?)</${type}>`));
  return m ? m[1] : undefined;
}

/**
 * The Capacitor and Cordova plugins among the packages in `dir`'s package.json, found as the Capacitor CLI finds
 * them: a `capacitor` section in the package's package.json, or a Cordova plugin.xml.
 */
export function findPlugins(dir) {
  const pkg = JSON.parse(read(path.join(dir, 'package.json')));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins = [];
  for (const name of names) {
    const home = path.join(dir, 'node_modules', name);
    const manifest = path.join(home, 'package.json');
    if (!fs.existsSync(manifest)) {
      plugins.push({ name, missing: true });
      continue;
    }
    const capacitor = JSON.parse(read(manifest)).capacitor;
    if (capacitor && (capacitor.android || capacitor.ios)) {
      plugins.push({ name, kind: 'capacitor', android: !!capacitor.android, ios: !!capacitor.ios });
      continue;
    }
    const pluginXml = path.join(home, 'plugin.xml');
    if (fs.existsSync(pluginXml)) {
      const xml = withoutComments(read(pluginXml));
      const featuresOf = (platform) => {
        const parts = blocks(xml, 'platform', `name="${platform}"`);
        return parts.length ? parts.flatMap((part) => tags(part, 'feature').map((a) => a.name)) : undefined;
      };
      plugins.push({ name, kind: 'cordova', android: featuresOf('android'), ios: featuresOf('ios') });
    }
  }
  return plugins;
}

function checkPlatforms(dir, plugin) {
  const problems = [];
  const settingsGradle = readIfExists(path.join(dir, 'android/capacitor.settings.gradle'));
  const podfile = readIfExists(path.join(dir, 'ios/App/Podfile'));
  const featuresIn = (file) =>
    tags(withoutComments(readIfExists(path.join(dir, file))), 'feature').map((a) => a.name);
  const cordovaFeatures = {
    android: featuresIn('android/app/src/main/res/xml/config.xml'),
    ios: featuresIn('ios/App/App/config.xml'),
  };
  for (const [platform, label] of [
    ['android', 'Android'],
    ['ios', 'iOS'],
  ]) {
    const part = plugin[platform];
    if (!part) {
      problems.push(`${plugin.name}: has no ${label} part, so the ${label} app would lack it`);
      continue;
    }
    if (plugin.kind === 'capacitor') {
      // A `file:` dependency is linked by its own folder, not by node_modules.
      const home = (from) =>
        path.relative(path.join(dir, from), fs.realpathSync(path.join(dir, 'node_modules', plugin.name)));
      const known =
        platform === 'android'
          ? settingsGradle.includes(`node_modules/${plugin.name}/`) ||
            settingsGradle.includes(`'${home('android')}/`)
          : podfile.includes(`node_modules/${plugin.name}'`) || podfile.includes(`'${home('ios/App')}'`);
      if (!known) problems.push(`${plugin.name}: missing from the ${label} project after \`npx cap sync\``);
    } else {
      for (const feature of part) {
        if (!cordovaFeatures[platform].includes(feature)) {
          problems.push(
            `${plugin.name}: its feature ${feature} is missing from the ${label} project's config.xml`,
          );
        }
      }
    }
  }
  return problems;
}

function readAndroid(dir) {
  const manifest = withoutComments(readIfExists(path.join(dir, MANIFEST)));
  const queries = blocks(manifest, 'queries').flatMap((q) =>
    blocks(q, 'intent').flatMap((intent) => {
      const actions = tags(intent, 'action').map((a) => a['android:name']);
      const schemes = tags(intent, 'data').map((a) => a['android:scheme']);
      return actions.flatMap((action) => schemes.map((scheme) => `${action} ${scheme}`));
    }),
  );
  return {
    manifest,
    permissions: tags(manifest, 'uses-permission').map((a) => a['android:name']),
    optionalFeatures: tags(manifest, 'uses-feature')
      .filter((a) => a['android:required'] === 'false')
      .map((a) => a['android:name']),
    queries,
    application: tags(manifest, 'application')[0] ?? {},
  };
}

function checkNeeds(plugin, need, android, plist) {
  const problems = [];
  const missing = (what, where) => problems.push(`${plugin.name}: ${what} is missing from ${where}`);
  for (const permission of need.android?.permissions ?? []) {
    if (!android.permissions.includes(permission)) missing(permission, MANIFEST);
  }
  for (const feature of need.android?.features ?? []) {
    if (!android.optionalFeatures.includes(feature)) {
      missing(`<uses-feature android:name="${feature}" android:required="false">`, MANIFEST);
    }
  }
  for (const query of need.android?.queries ?? []) {
    if (!android.queries.includes(query)) missing(`the query for ${query}`, `<queries> in ${MANIFEST}`);
  }
  for (const key of need.ios?.usage ?? []) {
    if (!plistValue(plist, key, 'string')?.trim()) missing(`the usage text ${key}`, INFO_PLIST);
  }
  const schemeList = plistValue(plist, 'LSApplicationQueriesSchemes', 'array') ?? '';
  const schemes = [...schemeList.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  for (const scheme of need.ios?.schemes ?? []) {
    if (!schemes.includes(scheme))
      missing(`the link scheme ${scheme}`, `LSApplicationQueriesSchemes in ${INFO_PLIST}`);
  }
  return problems;
}

function checkBackups(dir, android) {
  const problems = [];
  if (android.application['android:allowBackup'] !== 'false') {
    problems.push(`backups must stay off: android:allowBackup="false" in ${MANIFEST}`);
  }
  const rules = android.application['android:dataExtractionRules']?.match(/^@xml\/(.+)$/)?.[1];
  const rulesXml = rules
    ? withoutComments(readIfExists(path.join(dir, `android/app/src/main/res/xml/${rules}.xml`)))
    : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const excluded = blocks(rulesXml, section).flatMap((b) =>
      tags(b, 'exclude')
        .filter((a) => a.path === '.')
        .map((a) => a.domain),
    );
    const kept = PRIVATE_DOMAINS.filter((domain) => !excluded.includes(domain));
    if (kept.length) {
      problems.push(`the data extraction rules must leave out of ${section} the domains: ${kept.join(', ')}`);
    }
  }
  return problems;
}

/** Our own plugins: in package.json, their sources present, their classes registered by the sync. */
function checkOwnPlugins(dir, plugins, own) {
  const problems = [];
  const registered = {
    android: (() => {
      try {
        return JSON.parse(read(path.join(dir, 'android/app/src/main/assets/capacitor.plugins.json'))).map(
          (p) => p.classpath,
        );
      } catch {
        return [];
      }
    })(),
    ios: (() => {
      try {
        return JSON.parse(read(path.join(dir, 'ios/App/App/capacitor.config.json'))).packageClassList ?? [];
      } catch {
        return [];
      }
    })(),
  };
  const files = { android: 'capacitor.plugins.json', ios: 'packageClassList in capacitor.config.json' };
  for (const [name, platforms] of Object.entries(own)) {
    if (!plugins.some((p) => p.name === name && !p.missing)) {
      problems.push(`${name}: our own plugin is not installed from package.json`);
      continue;
    }
    for (const [platform, { source, class: className }] of Object.entries(platforms)) {
      if (!fs.existsSync(path.join(dir, 'node_modules', name, source))) {
        problems.push(`${name}: its source ${source} is missing`);
      }
      if (!registered[platform].includes(className)) {
        problems.push(`${name}: ${className} is not registered in ${files[platform]} after \`npx cap sync\``);
      }
    }
  }
  return problems;
}

/** The native sources under `root` that ship in the app, as paths relative to `root`. */
function nativeSources(root, at = '') {
  const here = path.join(root, at);
  if (!fs.existsSync(here)) return [];
  return fs.readdirSync(here, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(at, entry.name);
    if (entry.isDirectory() || (entry.isSymbolicLink() && fs.statSync(path.join(root, file)).isDirectory())) {
      return NOT_SHIPPED.has(entry.name) ? [] : nativeSources(root, file);
    }
    return NATIVE_SOURCE.test(entry.name) ? [file] : [];
  });
}

/**
 * The app's privacy manifest: in the Xcode project's resources, no tracking, and every required-reason API that
 * the iOS sources use declared with a reason. No template leftovers: the armv7 capability, Google services.
 */
function checkPrivacyAndTemplate(dir, plugins, plist) {
  const problems = [];
  const manifest = readIfExists(path.join(dir, PRIVACY_MANIFEST));
  const project = readIfExists(path.join(dir, XCODE_PROJECT));
  if (!manifest) problems.push(`${PRIVACY_MANIFEST} is missing`);
  const buildFile = project.match(
    /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/,
  );
  const phase = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
  if (!buildFile || !phase.includes(buildFile[1])) {
    problems.push(`PrivacyInfo.xcprivacy is not among the app's resources in ${XCODE_PROJECT}`);
  }
  if (manifest) {
    const text = withoutComments(manifest);
    if (!/<key>NSPrivacyTracking<\/key>\s*<false\s*\/>/.test(text)) {
      problems.push(`NSPrivacyTracking must be false in ${PRIVACY_MANIFEST}`);
    }
    const declared = blocks(plistValue(text, 'NSPrivacyAccessedAPITypes', 'array') ?? '', 'dict')
      .filter((d) => /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>/.test(d))
      .map((d) => plistValue(d, 'NSPrivacyAccessedAPIType', 'string'));
    const homes = [
      ['the app', dir, 'ios/App/App'],
      ['@capacitor/ios', path.join(dir, 'node_modules/@capacitor/ios'), ''],
      ...plugins
        .filter((p) => p.ios && !p.missing)
        .map((p) => [p.name, fs.realpathSync(path.join(dir, 'node_modules', p.name)), '']),
    ];
    for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) {
      if (declared.includes(category)) continue;
      for (const [who, root, at] of homes) {
        const user = nativeSources(path.join(root, at)).find((file) =>
          calls.test(read(path.join(root, at, file))),
        );
        if (user) {
          problems.push(
            `${category} is used by ${who} (${path.join(at, user)}) but not declared in ${PRIVACY_MANIFEST}`,
          );
        }
      }
    }
  }
  const capabilities = plistValue(plist, 'UIRequiredDeviceCapabilities', 'array') ?? '';
  if (/<string>armv7<\/string>/.test(capabilities)) {
    problems.push(
      `the template's armv7 capability is still in UIRequiredDeviceCapabilities in ${INFO_PLIST}`,
    );
  }
  for (const file of ['android/build.gradle', 'android/app/build.gradle']) {
    if (/google-services|com\.google\.gms/.test(readIfExists(path.join(dir, file)))) {
      problems.push(`${file} still uses the template's Google services, which the app does not use`);
    }
  }
  return problems;
}

/** Everything wrong with the synced project in `dir`, one line each; empty when all is well. */
export function checkProject(dir, needs = NEEDS, own = OWN_PLUGINS) {
  const problems = [];
  const plugins = findPlugins(dir);
  const android = readAndroid(dir);
  const plist = readIfExists(path.join(dir, INFO_PLIST));
  for (const plugin of plugins) {
    if (plugin.missing) {
      problems.push(`${plugin.name}: not installed (run npm ci)`);
      continue;
    }
    problems.push(...checkPlatforms(dir, plugin));
    const need = needs[plugin.name];
    if (!need) {
      problems.push(
        `${plugin.name}: not in the table of what plugins need (NEEDS in scripts/native-check.mjs); ` +
          'add it with its permissions, usage texts and queries, or with an empty entry',
      );
      continue;
    }
    problems.push(...checkNeeds(plugin, need, android, plist));
  }
  const wanted = new Set([
    ...APP_PERMISSIONS,
    ...Object.values(needs).flatMap((n) => n.android?.permissions ?? []),
  ]);
  for (const permission of android.permissions) {
    if (!wanted.has(permission))
      problems.push(`${permission} is declared in ${MANIFEST}, but no plugin needs it`);
  }
  problems.push(...checkOwnPlugins(dir, plugins, own));
  problems.push(...checkPrivacyAndTemplate(dir, plugins, plist));
  problems.push(...checkBackups(dir, android));
  return problems;
}

const SKIP = new Set([
  'build',
  '.gradle',
  '.idea',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'public',
  'node_modules',
]);

/** Links every installed package into `dir/node_modules`, scoped ones one by one, so a test can add its own. */
function linkPackages(root, dir) {
  const from = path.join(root, 'node_modules');
  const to = path.join(dir, 'node_modules');
  fs.mkdirSync(to);
  for (const entry of fs.readdirSync(from)) {
    if (entry.startsWith('@')) {
      fs.mkdirSync(path.join(to, entry));
      for (const name of fs.readdirSync(path.join(from, entry))) {
        fs.symlinkSync(path.join(from, entry, name), path.join(to, entry, name));
      }
    } else {
      fs.symlinkSync(path.join(from, entry), path.join(to, entry));
    }
  }
}

/**
 * A copy of the project's Capacitor parts in a new temporary folder, with a stand-in web build. `prepare(dir)`
 * may change it before the sync. Throws with the CLI's output when `npx cap sync` fails.
 */
export function syncedCopy(root, prepare = () => {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorena-native-'));
  for (const file of ['package.json', 'capacitor.config.ts'])
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  for (const project of ['android', 'ios']) {
    fs.cpSync(path.join(root, project), path.join(dir, project), {
      recursive: true,
      filter: (source) => !SKIP.has(path.basename(source)),
    });
  }
  linkPackages(root, dir);
  const webDir =
    read(path.join(root, 'capacitor.config.ts')).match(/webDir:\s*['"]([^'"]+)['"]/)?.[1] ?? 'www';
  fs.mkdirSync(path.join(dir, webDir), { recursive: true });
  fs.writeFileSync(path.join(dir, webDir, 'index.html'), '<!doctype html><title>Vorena</title>\n');
  prepare(dir);
  const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const run = spawnSync(process.execPath, [cli, 'sync'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
  });
  if (run.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`npx cap sync failed:\n${run.stdout}${run.stderr}`);
  }
  return dir;
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  let dir;
  try {
    dir = syncedCopy(root);
  } catch (error) {
    console.error(error.message);
    return 1;
  }
  try {
    const problems = checkProject(dir);
    if (problems.length) {
      console.error(
        `Native projects: ${problems.length} problem(s)\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      return 1;
    }
    const count = findPlugins(dir).length;
    console.log(
      `Native projects: npx cap sync passes; ${count} plugins in Android and iOS with what they need.`,
    );
    return 0;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = main();
