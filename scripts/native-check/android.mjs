// The Android manifest as the checks see it, the backup settings that keep the member's data on the phone, and
// the web view's text zoom that follows the system font size.
import fs from 'node:fs';
import path from 'node:path';
import { MANIFEST, blocks, read, readIfExists, tags, withoutComments } from './files.mjs';

/** Storage domains that hold the web view's data, the cached profile and the session among it. */
const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

export function readAndroid(dir) {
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

export function checkBackups(dir, android) {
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

/**
 * What would stop the web view from following the system font size: a fixed text zoom (the web view's default is
 * 100 × the system font scale), or text autosizing, under which Ionic's `text-size-adjust: none` on the body
 * switches that scale off.
 */
const TEXT_ZOOM_OVERRIDE =
  /\bsetTextZoom\s*\(|\bsetTextSize\s*\(\s*(WebSettings\s*\.\s*)?TextSize\b|\bTEXT_AUTOSIZING\b|\btextZoom\s*=/;
const ANDROID_SOURCE = /\.(java|kt)$/;
const NOT_SHIPPED = new Set(['node_modules', 'test', 'androidTest', 'build', 'ios']);

function androidSources(root, at = '') {
  const here = path.join(root, at);
  if (!fs.existsSync(here)) return [];
  return fs.readdirSync(here, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(at, entry.name);
    if (entry.isDirectory()) return NOT_SHIPPED.has(entry.name) ? [] : androidSources(root, file);
    return ANDROID_SOURCE.test(entry.name) ? [file] : [];
  });
}

/**
 * The app follows the system font size on Android: no Android source of the app, Capacitor or a plugin fixes the
 * web view's text zoom or turns on text autosizing, and a change of font size makes the activity anew (so
 * `fontScale` stays out of its configChanges), which gives the web view the new scale.
 */
export function checkTextZoom(dir, plugins, android) {
  const problems = [];
  const keepsActivity = tags(android.manifest, 'activity').some((a) =>
    (a['android:configChanges'] ?? '').split('|').includes('fontScale'),
  );
  if (keepsActivity) {
    problems.push(
      `fontScale must stay out of the activity's android:configChanges in ${MANIFEST}: the web view takes the system font size when the activity is made`,
    );
  }
  const homes = [
    ['the app', path.join(dir, 'android/app/src/main')],
    ['@capacitor/android', fs.realpathSync(path.join(dir, 'node_modules/@capacitor/android'))],
    ...plugins
      .filter((p) => p.android && !p.missing)
      .map((p) => [p.name, fs.realpathSync(path.join(dir, 'node_modules', p.name))]),
  ];
  for (const [who, root] of homes) {
    for (const file of androidSources(root)) {
      if (TEXT_ZOOM_OVERRIDE.test(read(path.join(root, file)))) {
        problems.push(
          `${who} (${file}) fixes the web view's text zoom or turns on text autosizing: the app would no longer follow the system font size`,
        );
      }
    }
  }
  return problems;
}
