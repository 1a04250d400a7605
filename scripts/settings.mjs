// Fixes the app's settings for one build: a profile file (SETTINGS_FILE, default settings/local.json) with the
// VORENA_* environment variables of known settings laid over it (see scripts/settings-list.mjs). Writes
// src/providers/settings.generated.ts and the index page with the content security policy of these settings,
// src/index.generated.html (neither committed). Values are never printed: the webhook URLs carry secrets.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, withPolicy } from './content-security-policy.mjs';
import { resolveSettings, settingsModule } from './settings-list.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = resolve(root, process.env.SETTINGS_FILE ?? 'settings/local.json');
const source = relative(root, file) || file;

let profile;
try {
  profile = JSON.parse(readFileSync(file, 'utf8'));
} catch (err) {
  // The parser's message can quote the file's text, and with it a secret: say only what failed.
  console.error(`settings: ${source} can't be read as JSON (${err.code ?? err.name})`);
  process.exit(1);
}

const { settings, problems } = resolveSettings(profile, process.env, source);
if (problems) {
  for (const problem of problems) console.error(`settings: ${problem}`);
  process.exit(1);
}

const index = readFileSync(resolve(root, 'src/index.html'), 'utf8');
writeFileSync(resolve(root, 'src/index.generated.html'), withPolicy(index, contentSecurityPolicy(settings)));
writeFileSync(resolve(root, 'src/providers/settings.generated.ts'), settingsModule(settings));
