// Checks the native projects against package.json: `npx cap sync` passes for Android and iOS, every Capacitor
// and Cordova plugin lands in both projects (our own ones with their sources and registered classes), the
// projects carry the permissions, usage texts and link queries each plugin needs on a phone, and the iOS privacy
// manifest declares every required-reason API that the iOS sources use. It syncs a copy in a temporary folder, so the working tree stays as it is.
//
//   node scripts/native-check.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBackups, checkTextZoom, readAndroid } from './native-check/android.mjs';
import { INFO_PLIST, MANIFEST, readIfExists } from './native-check/files.mjs';
import { checkNeeds, checkOwnPlugins, checkPlatforms, findPlugins } from './native-check/plugins.mjs';
import { checkPrivacyAndTemplate } from './native-check/privacy.mjs';
import { syncedCopy } from './native-check/sync.mjs';

export { findPlugins, syncedCopy };
export { REQUIRED_REASON_APIS } from './native-check/privacy.mjs';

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

/** Permissions of the app itself, whatever its plugins. */
const APP_PERMISSIONS = ['android.permission.INTERNET'];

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
  problems.push(...checkTextZoom(dir, plugins, android));
  return problems;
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
