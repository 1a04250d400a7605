// The plugins in package.json and whether each landed in both synced projects with what it needs there.
import fs from 'node:fs';
import path from 'node:path';
import {
  INFO_PLIST,
  MANIFEST,
  blocks,
  plistValue,
  read,
  readIfExists,
  tags,
  withoutComments,
} from './files.mjs';

/**
 * The Capacitor and Cordova plugins among the packages in `dir`'s package.json, found as the Capacitor CLI finds
 * them: a `capacitor` section in the package's package.json, or a Cordova plugin.xml.
 */
export function findPlugins(dir) {
  const pkg = JSON.parse(read(path.join(dir, 'package.json')));
  // Merging the two sections as objects lists a package named in both once, and a section that is
  // absent adds nothing.
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins = [];
  for (const name of names) {
    const home = path.join(dir, 'node_modules', name);
    const manifest = path.join(home, 'package.json');
    if (!fs.existsSync(manifest)) {
      // An uninstalled package is recorded instead of throwing. It has no platform fields, so code
      // that opens a plugin's folder has to test `missing` first.
      plugins.push({ name, missing: true });
      continue;
    }
    const capacitor = JSON.parse(read(manifest)).capacitor;
    // A `capacitor` section that names neither platform doesn't count, and the package can still
    // qualify through its plugin.xml. Here the platform fields are booleans; for Cordova plugins
    // they are lists of feature names.
    if (capacitor && (capacitor.android || capacitor.ios)) {
      plugins.push({ name, kind: 'capacitor', android: !!capacitor.android, ios: !!capacitor.ios });
      continue;
    }
    const pluginXml = path.join(home, 'plugin.xml');
    if (fs.existsSync(pluginXml)) {
      const xml = withoutComments(read(pluginXml));
      // Returns undefined when the platform has no block, but an empty list when it has one
      // without features. An empty list is truthy, so checkPlatforms takes that platform as
      // supported with nothing to look for.
      const featuresOf = (platform) => {
        const parts = blocks(xml, 'platform', `name="${platform}"`);
        return parts.length ? parts.flatMap((part) => tags(part, 'feature').map((a) => a.name)) : undefined;
      };
      plugins.push({ name, kind: 'cordova', android: featuresOf('android'), ios: featuresOf('ios') });
    }
  }
  return plugins;
}

export function checkPlatforms(dir, plugin) {
  const problems = [];
  // A file the sync didn't write reads as empty text, so its plugins are reported as missing
  // instead of the check throwing.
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
      // The character after the name stops one plugin from passing for another: `node_modules/a/`
      // doesn't match `node_modules/a-b/`. In the Gradle settings the path goes on into the
      // plugin, hence the slash, while in the Podfile it ends at the quote. Linked folders are
      // compared relative to the folder of the file that names them.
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

/**
 * Compares one plugin's entry in the table of needs with what the manifest and Info.plist declare.
 * The entry must be an object, but its parts are optional: `{}` yields no problems.
 */
export function checkNeeds(plugin, need, android, plist) {
  const problems = [];
  const missing = (what, where) => problems.push(`${plugin.name}: ${what} is missing from ${where}`);
  for (const permission of need.android?.permissions ?? []) {
    if (!android.permissions.includes(permission)) missing(permission, MANIFEST);
  }
  for (const feature of need.android?.features ?? []) {
    // Only features marked `android:required="false"` are in this list, so a camera declared as
    // required is reported as missing too.
    if (!android.optionalFeatures.includes(feature)) {
      missing(`<uses-feature android:name="${feature}" android:required="false">`, MANIFEST);
    }
  }
  // A query is an action and a scheme joined by a space, such as `android.intent.action.CALL tel`,
  // the form readAndroid builds.
  for (const query of need.android?.queries ?? []) {
    if (!android.queries.includes(query)) missing(`the query for ${query}`, `<queries> in ${MANIFEST}`);
  }
  for (const key of need.ios?.usage ?? []) {
    // A usage text that is empty or only spaces counts as missing.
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

/** Our own plugins: in package.json, their sources present, their classes registered by the sync. */
export function checkOwnPlugins(dir, plugins, own) {
  const problems = [];
  const registered = {
    android: (() => {
      // A missing or unreadable file gives an empty list, so the classes are reported as not
      // registered and the remaining checks still run.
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
    // A plugin that is listed but not installed is treated like one not listed. Skipping the rest
    // avoids further messages with the same cause.
    if (!plugins.some((p) => p.name === name && !p.missing)) {
      problems.push(`${name}: our own plugin is not installed from package.json`);
      continue;
    }
    // Source and registration are checked independently, so one platform can add two messages. A
    // class stays registered from the last sync even when its source has gone since.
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
