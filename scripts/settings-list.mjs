// The settings a build may carry, each with its kind. Only these reach the bundle: a profile key or a VORENA_*
// environment variable that names anything else is refused, so a stray secret can't ride along into the app.
// To add a setting, add one line here; the app's type (src/providers/settings.generated.ts) follows from it.
// Messages name settings but never show a value: the webhook URLs carry secrets.

/**
 * Kinds: `url` an absolute http(s) address, `text` any text, `digits` decimal digits only, `number` a finite
 * number, `flag` true or false (in the environment "true" or "false"), `profiles` the environment profiles. `required` settings must not be empty; every other text or
 * address may be empty or left out (it is then empty).
 */
export const SETTINGS = {
  env: { kind: 'text', required: true },
  restConfig: { kind: 'profiles', required: true },
  identityProviderUrl: { kind: 'url', required: true },
  clientId: { kind: 'text', required: true },
  redirectUri: { kind: 'url', required: true },
  infoWebhookUrl: { kind: 'url', required: true },
  errorWebhookUrl: { kind: 'url', required: true },
  zoneMapUrl: { kind: 'url' },
  centralZoneMapUrl: { kind: 'url' },
  fallbackPhotoUrl: { kind: 'url' },
  communityWebsiteUrl: { kind: 'url' },
  organisationWebsiteUrl: { kind: 'url' },
  directionsWebAddress: { kind: 'url' },
  iosDirectionsAppLink: { kind: 'text' },
  helplineNumber: { kind: 'digits' },
  silentRefreshTimeoutMs: { kind: 'number', required: true },
  logoutTimeoutMs: { kind: 'number', required: true },
  providerCheckTimeoutMs: { kind: 'number', required: true },
  requestTimeoutMs: { kind: 'number', required: true },
  uploadTimeoutMs: { kind: 'number', required: true },
  // Whether the event service takes the `Idempotency-Key` header (its CORS must allow it, or every new request
  // fails its preflight): no default, each release says it.
  idempotencyKeyAccepted: { kind: 'flag', required: true },
};

/** The fields of one environment profile: the two services' base URLs, each ending in `/api/v1` without "/". */
export const PROFILE_FIELDS = ['zazoduApiUrl', 'profileApiUrl'];

/** `errorWebhookUrl` -> `VORENA_ERROR_WEBHOOK_URL`. */
export function envName(key) {
  return 'VORENA_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

const camel = (s) => s.toLowerCase().replace(/_([a-z0-9])/g, (_, c) => c.toUpperCase());
const PROFILE_VAR = new RegExp(
  `^VORENA_REST_([A-Z][A-Z0-9]*)_(${PROFILE_FIELDS.map((f) => envName(f).slice('VORENA_'.length)).join('|')})$`,
);
const PROFILE_NAME = /^[a-z][a-z0-9]*$/;
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The settings of one build: `profile` (the parsed profile file, named `source` in messages) with the VORENA_*
 * entries of `env` laid over it. Answers `{ settings }`, or `{ problems }` listing everything wrong, each naming
 * the setting and none showing a value.
 */
export function resolveSettings(profile, env, source = 'the profile') {
  const problems = [];
  if (!isObject(profile)) return { problems: [`${source} is not a JSON object`] };

  const settings = {};
  for (const [key, value] of Object.entries(profile)) {
    if (!Object.hasOwn(SETTINGS, key)) problems.push(`unknown setting "${key}" in ${source}`);
    else settings[key] = value;
  }
  const restConfig = {};
  if (isObject(settings.restConfig)) {
    for (const [name, fields] of Object.entries(settings.restConfig)) {
      if (!PROFILE_NAME.test(name)) {
        problems.push(`restConfig.${name} in ${source}: a profile name is lower-case letters and digits`);
        continue;
      }
      if (!isObject(fields)) {
        problems.push(`restConfig.${name} in ${source} is not an object`);
        continue;
      }
      restConfig[name] = {};
      for (const [field, value] of Object.entries(fields)) {
        if (PROFILE_FIELDS.includes(field)) restConfig[name][field] = value;
        else problems.push(`unknown setting "restConfig.${name}.${field}" in ${source}`);
      }
    }
  } else if (settings.restConfig !== undefined) {
    problems.push(`restConfig in ${source} is not an object`);
  }
  settings.restConfig = restConfig;

  const byEnvName = new Map(Object.keys(SETTINGS).map((key) => [envName(key), key]));
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VORENA_') || value === undefined) continue;
    const field = PROFILE_VAR.exec(name);
    if (field) {
      const profileName = field[1].toLowerCase();
      restConfig[profileName] = { ...restConfig[profileName], [camel(field[2])]: value };
    } else if (byEnvName.has(name) && SETTINGS[byEnvName.get(name)].kind !== 'profiles') {
      const key = byEnvName.get(name);
      const kind = SETTINGS[key].kind;
      settings[key] = kind === 'number' ? envNumber(value) : kind === 'flag' ? envFlag(value) : value;
    } else {
      problems.push(
        `unknown setting ${name} in the environment (known: ${knownEnvNames().join(', ')}); ` +
          'add it to scripts/settings-list.mjs if the app needs it',
      );
    }
  }

  for (const [key, { kind, required }] of Object.entries(SETTINGS)) {
    if (kind === 'profiles') continue;
    if (settings[key] === undefined && !required && kind !== 'number' && kind !== 'flag') settings[key] = '';
    const problem = checkValue(settings[key], kind, required);
    if (problem) problems.push(`${key} ${problem}`);
  }
  if (!Object.hasOwn(restConfig, settings.env)) {
    problems.push('env must name a profile of restConfig');
  }
  for (const [name, fields] of Object.entries(restConfig)) {
    for (const field of PROFILE_FIELDS) {
      const problem = checkValue(fields[field], 'url', true);
      if (problem) problems.push(`restConfig.${name}.${field} ${problem}`);
      else if (fields[field].endsWith('/')) problems.push(`restConfig.${name}.${field} must end without "/"`);
    }
  }
  return problems.length ? { problems } : { settings: ordered(settings) };
}

/** The TypeScript module the app imports: the settings' type, taken from the list, and their values. */
export function settingsModule(settings) {
  const types = { url: 'string', text: 'string', digits: 'string', number: 'number', flag: 'boolean' };
  const profile = `{ ${PROFILE_FIELDS.map((f) => `${f}: string`).join('; ')} }`;
  const fields = Object.entries(SETTINGS).map(
    ([key, { kind }]) => `  ${key}: ${kind === 'profiles' ? `Record<string, ${profile}>` : types[kind]};`,
  );
  return [
    '// Written by scripts/settings.mjs for this build from the list in scripts/settings-list.mjs. Not committed:',
    '// it may hold release values.',
    '',
    '/** Every setting of the build. */',
    'export interface Settings {',
    ...fields,
    '}',
    '',
    `export const settings: Settings = ${JSON.stringify(settings, null, 2)};`,
    '',
  ].join('\n');
}

function knownEnvNames() {
  const names = Object.entries(SETTINGS)
    .filter(([, { kind }]) => kind !== 'profiles')
    .map(([key]) => envName(key));
  return [
    ...names,
    ...PROFILE_FIELDS.map((f) => `VORENA_REST_<PROFILE>_${envName(f).slice('VORENA_'.length)}`),
  ];
}

function envFlag(text) {
  return text === 'true' ? true : text === 'false' ? false : text;
}

function envNumber(text) {
  return text.trim() === '' ? Number.NaN : Number(text);
}

function checkValue(value, kind, required) {
  if (kind === 'flag') return typeof value === 'boolean' ? null : 'must be true or false';
  if (kind === 'number') {
    // Every number is a bound in milliseconds: zero or less would fire at once and fail what it bounds.
    return typeof value === 'number' && Number.isFinite(value) && value > 0
      ? null
      : 'must be a positive number';
  }
  if (typeof value !== 'string') return value === undefined ? 'is missing' : 'must be text';
  if (value === '') return required ? 'must not be empty' : null;
  if (kind === 'digits' && !/^\d+$/.test(value)) return 'must be digits only';
  if (kind === 'url') {
    let url;
    try {
      url = new URL(value);
    } catch {
      return 'must be an absolute http(s) URL';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must be an absolute http(s) URL';
  }
  return null;
}

/** In the order of the list, so the generated module reads like it. */
function ordered(settings) {
  return Object.fromEntries(Object.keys(SETTINGS).map((key) => [key, settings[key]]));
}
