// The Android manifest as the checks see it, and the backup settings that keep the member's data on the phone.
import path from 'node:path';
import { MANIFEST, blocks, readIfExists, tags, withoutComments } from './files.mjs';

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
