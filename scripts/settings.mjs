// Fixes the app's settings for one build: a profile file (SETTINGS_FILE, default settings/local.json) with any
// VORENA_* environment variable laid over it, written to src/providers/settings.generated.json (not committed).
// Values are never printed: the webhook URLs carry secrets.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = resolve(root, process.env.SETTINGS_FILE ?? 'settings/local.json');
const settings = JSON.parse(readFileSync(file, 'utf8'));

// VORENA_ERROR_WEBHOOK_URL -> errorWebhookUrl; VORENA_REST_PRODUCTION_ZAZODU_API_URL -> restConfig.production.zazoduApiUrl
const camel = (s) => s.toLowerCase().replace(/_([a-z])/g, (_, c) => c.toUpperCase());
for (const [name, value] of Object.entries(process.env)) {
  if (!name.startsWith('VORENA_') || value === undefined) continue;
  const rest = name.slice('VORENA_'.length);
  const profile = /^REST_([A-Z]+)_(ZAZODU_API_URL|PROFILE_API_URL)$/.exec(rest);
  if (profile) {
    const key = profile[1].toLowerCase();
    settings.restConfig[key] = { ...settings.restConfig[key], [camel(profile[2])]: value };
    continue;
  }
  const key = camel(rest);
  const old = settings[key];
  settings[key] = typeof old === 'number' ? Number(value) : value;
}

const required = [
  'env',
  'restConfig',
  'identityProviderUrl',
  'clientId',
  'redirectUri',
  'infoWebhookUrl',
  'errorWebhookUrl',
];
const missing = required.filter((k) => settings[k] === undefined || settings[k] === '');
const profile = settings.restConfig?.[settings.env];
if (missing.length || !profile?.zazoduApiUrl || !profile?.profileApiUrl) {
  console.error(
    `settings: incomplete profile ${file} (missing: ${missing.join(', ') || 'restConfig.' + settings.env})`,
  );
  process.exit(1);
}
// A bound that isn't a positive number would fire at once and fail every request.
for (const key of ['providerCheckTimeoutMs', 'requestTimeoutMs', 'uploadTimeoutMs']) {
  if (!(Number(settings[key]) > 0)) {
    console.error(`settings: ${key} must be a positive number of milliseconds`);
    process.exit(1);
  }
}
for (const p of Object.values(settings.restConfig)) {
  for (const url of Object.values(p)) {
    if (String(url).endsWith('/')) {
      console.error('settings: service base URLs end without "/"');
      process.exit(1);
    }
  }
}
writeFileSync(
  resolve(root, 'src/providers/settings.generated.json'),
  JSON.stringify(settings, null, 2) + '\n',
);
