// After `ng build`: gives every file of the first download a modulepreload hint in index.html. The builder hints
// only the first ten, so the others were asked for only once the files importing them had run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hintScript, screenFiles, withFirstScreenHints } from './first-screen-hints.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The files reached from `entry` by static imports (dynamic `import()` calls load later, on demand). */
export function initialFiles(dist, entry) {
  const seen = new Set();
  const stack = [entry];
  // esbuild writes static imports as `import{a as b}from"./chunk-X.js"` or `import"./chunk-X.js"`.
  const staticImport =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(resolve(dist, file), 'utf8');
    for (const [, name] of code.matchAll(staticImport)) {
      if (existsSync(resolve(dist, name))) stack.push(name);
    }
  }
  return [...seen];
}

/** index.html with a modulepreload for every initial file that has none yet. */
export function withPreloads(html, files) {
  const main = html.match(/<script src="([^"]+)" type="module"><\/script>/);
  if (!main) throw new Error('index.html has no module script');
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const links = files
    .filter((f) => f !== main[1] && !hinted.has(f))
    .map((f) => `<link rel="modulepreload" href="${f}">`)
    .join('');
  return html.replace(main[0], links + main[0]);
}

/**
 * The service worker's manifest with the new hashes of the files rewritten here (`files`: each path with its new
 * content): the worker checks every file it caches against its hash, and a file that fails the check is never
 * cached (an index page that fails it, and the app wouldn't start offline).
 */
export function withHashes(ngswJson, files) {
  const manifest = JSON.parse(ngswJson);
  for (const [path, content] of Object.entries(files)) {
    manifest.hashTable[path] = createHash('sha1').update(content).digest('hex');
  }
  return JSON.stringify(manifest, null, 2);
}

/** Tells V8 that a file's functions run as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A script of the start-up path with V8's compile hint on its first line: V8 then compiles all of its functions
 * while it streams the file in, off the main thread, instead of each on the main thread when it is first called
 * (on Home's start at 4x CPU, a fifth of the time to the first row). Browsers without the hint read a comment.
 * The file keeps its name: the hint is the same on every build, so a name still means one content.
 */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(root, process.argv[2] ?? 'dist/app');
  const indexPath = resolve(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = html.match(/<script src="([^"]+)" type="module">/)?.[1];
  const files = initialFiles(dist, main);
  const screens = screenFiles(dist, files, initialFiles);
  const hinted = withFirstScreenHints(withPreloads(html, files), hintScript(screens));
  writeFileSync(indexPath, hinted);
  // The first download and every first screen's files: the start-up path, whose functions are nearly all run.
  const rewritten = { '/index.html': hinted };
  for (const file of new Set([...files, ...Object.values(screens).flat()])) {
    const path = resolve(dist, file);
    const code = withCompileHint(readFileSync(path, 'utf8'));
    writeFileSync(path, code);
    rewritten[`/${file}`] = code;
  }
  const ngswPath = resolve(dist, 'ngsw.json');
  if (existsSync(ngswPath)) writeFileSync(ngswPath, withHashes(readFileSync(ngswPath, 'utf8'), rewritten));
  console.log(`modulepreload hints for ${files.length - 1} initial files`);
  const counts = Object.entries(screens).map(([name, list]) => `${name} ${list.length}`);
  console.log(`first-screen hints (files): ${counts.join(', ')}`);
}
