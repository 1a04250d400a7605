import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkProject, syncedCopy } from './native-check.mjs';

const root = path.resolve(__dirname, '..');
const copies: string[] = [];

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Puts a small stand-in plugin into the copy and its package.json, replacing any installed one. */
function addPlugin(dir: string, name: string, files: Record<string, string>): void {
  const home = path.join(dir, 'node_modules', name);
  fs.rmSync(home, { recursive: true, force: true });
  for (const [file, text] of Object.entries(files)) write(path.join(home, file), text);
  const pkgFile = path.join(dir, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
  pkg.dependencies[name] = '1.0.0';
  fs.writeFileSync(pkgFile, JSON.stringify(pkg));
}

function cordovaPlugin(name: string, platforms: string[]): Record<string, string> {
  const target = { android: 'res/xml/config.xml', ios: 'config.xml' } as Record<string, string>;
  const parts = platforms.map(
    (p) =>
      `<platform name="${p}"><config-file target="${target[p]}" parent="/*"><feature name="Dial"/></config-file></platform>`,
  );
  return {
    'package.json': JSON.stringify({ name, version: '1.0.0', cordova: { id: name, platforms } }),
    'plugin.xml': `<plugin xmlns="http://apache.org/cordova/ns/plugins/1.0" id="${name}">${parts.join('')}</plugin>`,
  };
}

function synced(prepare: (dir: string) => void): string {
  const dir = syncedCopy(root, prepare);
  copies.push(dir);
  return dir;
}

function edit(dir: string, file: string, from: RegExp, to: string): void {
  const target = path.join(dir, file);
  const text = fs.readFileSync(target, 'utf8');
  expect(text).toMatch(from);
  fs.writeFileSync(target, text.replace(from, to));
}

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

describe('native check', () => {
  let dir: string;
  beforeAll(() => {
    // The project as committed, with its camera, direct-call and composer plugins.
    dir = synced(() => undefined);
  });

  it('passes for the committed projects with their plugins synced into both', () => {
    expect(checkProject(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'ios/App/Podfile'), 'utf8')).toContain("pod 'CapacitorCamera'");
    expect(fs.readFileSync(path.join(dir, 'ios/App/Podfile'), 'utf8')).toContain("pod 'VorenaCallPlugin'");
    expect(fs.readFileSync(path.join(dir, 'android/app/src/main/res/xml/config.xml'), 'utf8')).toContain(
      '<feature name="InAppBrowser">',
    );
  });

  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PLIST = 'ios/App/App/Info.plist';
  const cases = [
    {
      name: 'the direct-call permission removed',
      file: MANIFEST,
      from: /<uses-permission android:name="android.permission.CALL_PHONE" \/>/,
      to: '',
      expected:
        '@vorena/call-plugin: android.permission.CALL_PHONE is missing from android/app/src/main/AndroidManifest.xml',
    },
    {
      name: 'the dialer query removed',
      file: MANIFEST,
      from: /<action android:name="android.intent.action.CALL" \/>/,
      to: '',
      expected:
        '@vorena/call-plugin: the query for android.intent.action.CALL tel is missing from <queries> in android/app/src/main/AndroidManifest.xml',
    },
    {
      name: 'the camera made a required feature',
      file: MANIFEST,
      from: /android:name="android.hardware.camera" android:required="false"/,
      to: 'android:name="android.hardware.camera"',
      expected:
        '@capacitor/camera: <uses-feature android:name="android.hardware.camera" android:required="false"> is missing from android/app/src/main/AndroidManifest.xml',
    },
    {
      name: 'the camera usage text removed',
      file: PLIST,
      from: /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      to: '',
      expected:
        '@capacitor/camera: the usage text NSCameraUsageDescription is missing from ios/App/App/Info.plist',
    },
    {
      name: 'the maps app scheme removed',
      file: PLIST,
      from: /<string>comgooglemaps<\/string>/,
      to: '',
      expected:
        'cordova-plugin-inappbrowser: the link scheme comgooglemaps is missing from LSApplicationQueriesSchemes in ios/App/App/Info.plist',
    },
    {
      name: 'a permission that no plugin needs',
      file: MANIFEST,
      from: /(<uses-permission android:name="android.permission.INTERNET" \/>)/,
      to: '$1<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
      expected:
        'android.permission.READ_MEDIA_IMAGES is declared in android/app/src/main/AndroidManifest.xml, but no plugin needs it',
    },
    {
      name: 'the call plugin not registered on Android',
      file: 'android/app/src/main/assets/capacitor.plugins.json',
      from: /"org\.vorena\.call\.CallPlugin"/,
      to: '"org.vorena.call.Other"',
      expected:
        '@vorena/call-plugin: org.vorena.call.CallPlugin is not registered in capacitor.plugins.json after `npx cap sync`',
    },
    {
      name: 'the call plugin not registered on iOS',
      file: 'ios/App/App/capacitor.config.json',
      from: /"CallPlugin",/,
      to: '',
      expected:
        '@vorena/call-plugin: CallPlugin is not registered in packageClassList in capacitor.config.json after `npx cap sync`',
    },
    {
      name: 'the app reading UserDefaults without declaring it',
      file: 'ios/App/App/AppDelegate.swift',
      from: /(didFinishLaunchingWithOptions[^{]*\{)/,
      to: '$1\n        _ = UserDefaults.standard.bool(forKey: "seen")',
      expected:
        'NSPrivacyAccessedAPICategoryUserDefaults is used by the app (ios/App/App/AppDelegate.swift) but not declared in ios/App/App/PrivacyInfo.xcprivacy',
    },
    {
      name: 'tracking declared',
      file: 'ios/App/App/PrivacyInfo.xcprivacy',
      from: /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/,
      to: '$1<true/>',
      expected: 'NSPrivacyTracking must be false in ios/App/App/PrivacyInfo.xcprivacy',
    },
    {
      name: 'the privacy manifest left out of the bundle',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      from: /\n\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
      to: '',
      expected:
        "PrivacyInfo.xcprivacy is not among the app's resources in ios/App/App.xcodeproj/project.pbxproj",
    },
    {
      name: "the template's armv7 capability",
      file: PLIST,
      from: /(<key>UIMainStoryboardFile<\/key>)/,
      to: '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array>$1',
      expected:
        "the template's armv7 capability is still in UIRequiredDeviceCapabilities in ios/App/App/Info.plist",
    },
    {
      name: "the template's Google services classpath",
      file: 'android/build.gradle',
      from: /(classpath 'com\.android\.tools\.build:gradle:[^']*')/,
      to: "$1\n        classpath 'com.google.gms:google-services:4.4.2'",
      expected: "android/build.gradle still uses the template's Google services, which the app does not use",
    },
    {
      name: 'backups turned on',
      file: MANIFEST,
      from: /android:allowBackup="false"/,
      to: 'android:allowBackup="true"',
      expected:
        'backups must stay off: android:allowBackup="false" in android/app/src/main/AndroidManifest.xml',
    },
    {
      name: 'a fixed text zoom in the app',
      file: 'android/app/src/main/java/org/vorena/attendee/MainActivity.java',
      from: /(EdgeToEdge\.enable\(this\);)/,
      to: '$1\n        getBridge().getWebView().getSettings().setTextZoom(100);',
      expected:
        "the app (java/org/vorena/attendee/MainActivity.java) fixes the web view's text zoom or turns on text autosizing: the app would no longer follow the system font size",
    },
    {
      name: 'the activity kept through a font size change',
      file: MANIFEST,
      from: /android:configChanges="([^"]*)"/,
      to: 'android:configChanges="$1|fontScale"',
      expected:
        "fontScale must stay out of the activity's android:configChanges in android/app/src/main/AndroidManifest.xml: the web view takes the system font size when the activity is made",
    },
    {
      name: 'the session storage left in phone transfers',
      file: 'android/app/src/main/res/xml/data_extraction_rules.xml',
      from: /(<device-transfer>[\s\S]*?)<exclude domain="root" path="." \/>/,
      to: '$1',
      expected: 'the data extraction rules must leave out of device-transfer the domains: root',
    },
  ];

  it.each(cases)('fails naming what is missing: $name', ({ file, from, to, expected }) => {
    const changed = fs.mkdtempSync(`${dir}-`);
    copies.push(changed);
    fs.cpSync(dir, changed, { recursive: true, verbatimSymlinks: true });
    edit(changed, file, from, to);
    expect(checkProject(changed)).toEqual([expected]);
  });

  /**
   * A copy of the synced project with a copy of the call plugin in place of the link to the repository's own, so
   * changing its files leaves the tree alone. (The copy stands elsewhere than the project links to, which the check
   * names as well.)
   */
  function withOwnPluginCopy(): { changed: string; home: string } {
    const changed = fs.mkdtempSync(`${dir}-`);
    copies.push(changed);
    fs.cpSync(dir, changed, { recursive: true, verbatimSymlinks: true });
    const home = path.join(changed, 'node_modules/@vorena/call-plugin');
    fs.rmSync(home);
    fs.cpSync(path.join(root, 'native/call-plugin'), home, { recursive: true });
    return { changed, home };
  }

  it.each([
    { name: 'Java', source: 'android/src/main/java/org/vorena/call/CallPlugin.java' },
    { name: 'Swift', source: 'ios/Sources/CallPlugin/CallPlugin.swift' },
  ])('names our own plugin when its $name source is missing', ({ source }) => {
    const { changed, home } = withOwnPluginCopy();
    fs.rmSync(path.join(home, source));
    expect(checkProject(changed)).toContain(`@vorena/call-plugin: its source ${source} is missing`);
  });

  it("finds a required-reason API in a plugin's iOS sources", () => {
    const { changed, home } = withOwnPluginCopy();
    const swift = path.join(home, 'ios/Sources/CallPlugin/CallPlugin.swift');
    fs.appendFileSync(swift, '\nlet uptime = ProcessInfo.processInfo.systemUptime\n');
    expect(checkProject(changed)).toContain(
      'NSPrivacyAccessedAPICategorySystemBootTime is used by @vorena/call-plugin (ios/Sources/CallPlugin/CallPlugin.swift) but not declared in ios/App/App/PrivacyInfo.xcprivacy',
    );
  });

  it('names our own plugin when package.json no longer installs it', () => {
    const own = {
      '@vorena/other-plugin': { android: { source: 'a', class: 'a.A' }, ios: { source: 'b', class: 'B' } },
    };
    expect(checkProject(dir, undefined, own)).toEqual([
      '@vorena/other-plugin: our own plugin is not installed from package.json',
    ]);
  });

  it('names a plugin that is not in the table or lacks a platform', () => {
    const other = synced((d) =>
      addPlugin(d, 'cordova-plugin-unlisted', cordovaPlugin('cordova-plugin-unlisted', ['android'])),
    );
    expect(checkProject(other)).toEqual([
      'cordova-plugin-unlisted: has no iOS part, so the iOS app would lack it',
      'cordova-plugin-unlisted: not in the table of what plugins need (NEEDS in scripts/native-check.mjs); add it with its permissions, usage texts and queries, or with an empty entry',
    ]);
  });

  it('reports a failing sync with the CLI output', () => {
    expect(() =>
      syncedCopy(root, (d: string) =>
        fs.writeFileSync(path.join(d, 'capacitor.config.ts'), 'export default {};\n'),
      ),
    ).toThrow(/npx cap sync failed/);
  });
});
