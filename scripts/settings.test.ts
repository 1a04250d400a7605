import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from './content-security-policy.mjs';
import { resolveSettings, settingsModule } from './settings-list.mjs';

const SECRET = 's3cr3t-T0KEN-value';

/** A release-like profile: https services, a webhook path that is a secret. */
const PROFILE = {
  env: 'production',
  restConfig: {
    dev: {
      zazoduApiUrl: 'https://dev.events.example/api/v1',
      profileApiUrl: 'https://dev.people.example/api/v1',
    },
    production: {
      zazoduApiUrl: 'https://events.example/api/v1',
      profileApiUrl: 'https://people.example/api/v1',
    },
  },
  identityProviderUrl: 'https://id.example',
  clientId: 'miqaat-app',
  redirectUri: 'http://localhost:8100',
  infoWebhookUrl: `https://hooks.chat.example/services/T0/B1/${SECRET}`,
  errorWebhookUrl: `https://hooks.chat.example/services/T0/B2/${SECRET}`,
  zoneMapUrl: 'https://maps.example/zones.html',
  centralZoneMapUrl: 'https://maps.example/central.html',
  fallbackPhotoUrl: '',
  communityWebsiteUrl: 'https://community.example',
  organisationWebsiteUrl: 'https://kav.example',
  directionsWebAddress: 'https://maps.example',
  iosDirectionsAppLink: 'maps://?daddr=',
  helplineNumber: '15550100200',
  silentRefreshTimeoutMs: 20000,
  logoutTimeoutMs: 15000,
  providerCheckTimeoutMs: 3000,
  requestTimeoutMs: 20000,
  uploadTimeoutMs: 60000,
  idempotencyKeyAccepted: false,
};

const copy = () => structuredClone(PROFILE) as Record<string, unknown>;

describe('resolveSettings', () => {
  it('takes the known settings of the profile and lays known variables over it, typed by the list', () => {
    const { settings, problems } = resolveSettings(copy(), {
      PATH: '/usr/bin',
      VORENA_ERROR_WEBHOOK_URL: 'https://hooks.chat.example/services/T0/B9/other',
      VORENA_REST_PRODUCTION_ZAZODU_API_URL: 'https://events2.example/api/v1',
      VORENA_REST_STAGING_ZAZODU_API_URL: 'https://staging.example/api/v1',
      VORENA_REST_STAGING_PROFILE_API_URL: 'https://staging-people.example/api/v1',
      VORENA_LOGOUT_TIMEOUT_MS: '9000',
      VORENA_IDEMPOTENCY_KEY_ACCEPTED: 'true',
    });
    expect(problems).toBeUndefined();
    expect(settings.idempotencyKeyAccepted).toBe(true);
    expect(settings.errorWebhookUrl).toBe('https://hooks.chat.example/services/T0/B9/other');
    expect(settings.restConfig).toEqual({
      dev: {
        zazoduApiUrl: 'https://dev.events.example/api/v1',
        profileApiUrl: 'https://dev.people.example/api/v1',
      },
      production: {
        zazoduApiUrl: 'https://events2.example/api/v1',
        profileApiUrl: 'https://people.example/api/v1',
      },
      staging: {
        zazoduApiUrl: 'https://staging.example/api/v1',
        profileApiUrl: 'https://staging-people.example/api/v1',
      },
    });
    expect(settings.logoutTimeoutMs).toBe(9000);
    expect(settings.silentRefreshTimeoutMs).toBe(20000);
  });

  it('gives a setting that may be empty and is left out as empty text', () => {
    const profile = copy();
    delete profile.fallbackPhotoUrl;
    expect(resolveSettings(profile, {}).settings.fallbackPhotoUrl).toBe('');
  });

  it.each([
    {
      name: 'an unknown VORENA_ variable',
      change: () => undefined,
      env: { VORENA_DEPLOY_TOKEN: SECRET },
      problem:
        /^unknown setting VORENA_DEPLOY_TOKEN in the environment \(known: VORENA_ENV, .*VORENA_REST_<PROFILE>_ZAZODU_API_URL, VORENA_REST_<PROFILE>_PROFILE_API_URL\); add it to scripts\/settings-list.mjs if the app needs it$/,
    },
    {
      name: 'an unknown field of a profile as a variable',
      change: () => undefined,
      env: { VORENA_REST_PRODUCTION_API_KEY: SECRET },
      problem: /^unknown setting VORENA_REST_PRODUCTION_API_KEY in the environment /,
    },
    {
      name: 'an unknown key of the profile file',
      change: (p: Record<string, unknown>) => (p.deployToken = SECRET),
      env: {},
      problem: /^unknown setting "deployToken" in release\.json$/,
    },
    {
      name: 'an unknown field of an environment profile',
      change: (p: Record<string, unknown>) =>
        ((p.restConfig as Record<string, Record<string, string>>).production.apiKey = SECRET),
      env: {},
      problem: /^unknown setting "restConfig\.production\.apiKey" in release\.json$/,
    },
    {
      name: 'a number that is not one',
      change: () => undefined,
      env: { VORENA_LOGOUT_TIMEOUT_MS: SECRET },
      problem: /^logoutTimeoutMs must be a positive number$/,
    },
    {
      name: 'a bound of zero',
      change: (p: Record<string, unknown>) => (p.requestTimeoutMs = 0),
      env: {},
      problem: /^requestTimeoutMs must be a positive number$/,
    },
    {
      name: 'an address that is not http(s)',
      change: (p: Record<string, unknown>) => (p.identityProviderUrl = `javascript:${SECRET}`),
      env: {},
      problem: /^identityProviderUrl must be an absolute http\(s\) URL$/,
    },
    {
      name: 'an empty required setting',
      change: () => undefined,
      env: { VORENA_ERROR_WEBHOOK_URL: '' },
      problem: /^errorWebhookUrl must not be empty$/,
    },
    {
      name: 'a base URL with a trailing slash',
      change: () => undefined,
      env: { VORENA_REST_PRODUCTION_PROFILE_API_URL: `https://people.example/${SECRET}/` },
      problem: /^restConfig\.production\.profileApiUrl must end without "\/"$/,
    },
    {
      name: 'a release that does not say whether the service takes idempotency keys',
      change: (p: Record<string, unknown>) => delete p.idempotencyKeyAccepted,
      env: {},
      problem: /^idempotencyKeyAccepted must be true or false$/,
    },
    {
      name: 'a flag that is neither true nor false',
      change: () => undefined,
      env: { VORENA_IDEMPOTENCY_KEY_ACCEPTED: 'yes' },
      problem: /^idempotencyKeyAccepted must be true or false$/,
    },
    {
      name: 'an env without its profile',
      change: () => undefined,
      env: { VORENA_ENV: 'qa' },
      problem: /^env must name a profile of restConfig$/,
    },
  ])('refuses $name, naming it without its value', ({ change, env, problem }) => {
    const profile = copy();
    change(profile);
    const { settings, problems } = resolveSettings(profile, env, 'release.json');
    expect(settings).toBeUndefined();
    expect(problems).toEqual([expect.stringMatching(problem)]);
    expect(problems.join('\n')).not.toContain(SECRET);
  });
});

describe('settingsModule', () => {
  it("types the app's settings from the list and holds the values", () => {
    const source: string = settingsModule(resolveSettings(copy(), {}).settings);
    expect(source).toContain(
      'export interface Settings {\n' +
        '  env: string;\n' +
        '  restConfig: Record<string, { zazoduApiUrl: string; profileApiUrl: string }>;\n' +
        '  identityProviderUrl: string;\n',
    );
    expect(source).toContain(
      '  helplineNumber: string;\n  silentRefreshTimeoutMs: number;\n  logoutTimeoutMs: number;\n  providerCheckTimeoutMs: number;\n  requestTimeoutMs: number;\n  uploadTimeoutMs: number;\n  idempotencyKeyAccepted: boolean;\n}',
    );
    expect(source).toContain('export const settings: Settings = {\n  "env": "production",\n');
  });
});

describe('contentSecurityPolicy', () => {
  it('allows scripts, the worker and the manifest from the app, connections to the services, provider and webhooks, frames of the provider only', () => {
    expect(contentSecurityPolicy(resolveSettings(copy(), {}).settings)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' http: https: data:; " +
        "media-src 'self' http: https:; font-src 'self'; " +
        "connect-src 'self' https://events.example https://people.example https://id.example https://hooks.chat.example; " +
        "frame-src https://id.example http://localhost:8100; worker-src 'self'; manifest-src 'self'; " +
        "object-src 'none'; base-uri 'self'",
    );
  });

  it('goes into the index page in place of its mark, and refuses a page without one', () => {
    const page =
      '<head><meta charset="utf-8" />\n<!-- content security policy of the build\'s settings, written here by scripts/settings.mjs --></head>';
    expect(withPolicy(page, `default-src 'self'; x "y" & z`)).toBe(
      '<head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; x &quot;y&quot; &amp; z" /></head>',
    );
    expect(() => withPolicy('<head></head>', "default-src 'self'")).toThrow(/has no/);
  });
});

describe('node scripts/settings.mjs', () => {
  const run = (env: Record<string, string>) => {
    // Only this test's VORENA_ variables: a developer's own must not change the outcome.
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VORENA_')));
    return spawnSync(process.execPath, [resolve(__dirname, 'settings.mjs')], {
      env: { ...base, ...env },
      encoding: 'utf8',
    });
  };

  it.each([
    {
      name: 'an unknown variable',
      file: PROFILE,
      env: { VORENA_DEPLOY_TOKEN: SECRET },
      named: 'VORENA_DEPLOY_TOKEN',
    },
    {
      name: 'an unknown profile key',
      file: { ...PROFILE, deployToken: SECRET },
      env: {},
      named: '"deployToken"',
    },
  ])('stops the build on $name, naming it and showing no value', ({ file, env, named }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vorena-settings-'));
    try {
      writeFileSync(join(dir, 'release.json'), JSON.stringify(file));
      const result = run({ ...env, SETTINGS_FILE: join(dir, 'release.json') });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`settings: unknown setting ${named}`);
      expect(result.stderr + result.stdout).not.toContain(SECRET);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says which file is not JSON without quoting it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorena-settings-'));
    try {
      writeFileSync(join(dir, 'broken.json'), `{ "errorWebhookUrl": "${SECRET}", }`);
      const result = run({ SETTINGS_FILE: join(dir, 'broken.json') });
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/^settings: .*broken\.json can't be read as JSON \(SyntaxError\)\n$/);
      expect(result.stderr).not.toContain(SECRET);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
