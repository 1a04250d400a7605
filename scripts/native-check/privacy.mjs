// The iOS privacy manifest against the required-reason APIs the shipped sources use, and the template's leftovers.
import fs from 'node:fs';
import path from 'node:path';
import { INFO_PLIST, blocks, plistValue, read, readIfExists, withoutComments } from './files.mjs';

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
export function checkPrivacyAndTemplate(dir, plugins, plist) {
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
