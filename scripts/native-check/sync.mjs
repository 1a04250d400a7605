// A throwaway copy of the project's Capacitor parts, synced with the CLI, for the checks to read.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { read } from './files.mjs';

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
