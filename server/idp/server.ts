import { startIdp } from './app';

function numberFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value)) {
    console.error(`idp: ${name} must be a whole number, got "${raw}"`);
    process.exit(1);
  }
  return value;
}

async function main(): Promise<void> {
  const idp = await startIdp({
    port: numberFromEnv('IDP_PORT', 8110),
    fixturesDir: process.env.FIXTURES_DIR || 'server/fixtures',
    testControls: process.env.TEST_CONTROLS === '1',
    accessTokenTtl: numberFromEnv('ACCESS_TOKEN_TTL', 3600),
    keyFile: process.env.IDP_KEY_FILE || 'server/.keys/idp-keys.json',
  });
  console.log(`identity provider: ${idp.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    idp.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`idp: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`idp: cannot start: ${error.message}`);
  process.exit(1);
});
