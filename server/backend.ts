// The whole local backend in one process: identity provider, event and profile services, webhook sink.
// Environment: FIXTURES_DIR, TEST_CONTROLS=1, ACCESS_TOKEN_TTL, and the *_PORT variables of each service.
import { startEventService } from './event-service/app';
import { startIdp } from './idp/app';
import { startProfileService } from './profile-service/app';
import { optionsFromEnv, type StartOptions } from './shared/service-options';
import type { RunningService } from './shared/service-app';
import { startWebhookSink } from './webhook-sink/app';

function whole(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

async function main(): Promise<void> {
  const idpPort = whole('IDP_PORT', 8110);
  const env = { IDP_URL: `http://localhost:${idpPort}`, ...process.env };
  const running: RunningService[] = [];
  const stop = async (code: number) => {
    await Promise.allSettled(running.map((s) => s.close()));
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    running.push(
      await startIdp({
        port: idpPort,
        fixturesDir: process.env.FIXTURES_DIR || 'server/fixtures',
        testControls: process.env.TEST_CONTROLS === '1',
        accessTokenTtl: whole('ACCESS_TOKEN_TTL', 3600),
        keyFile: process.env.IDP_KEY_FILE || 'server/.keys/idp-keys.json',
      }),
    );
    const services: [string, (o: StartOptions) => Promise<RunningService>, string, number][] = [
      ['event service', startEventService, 'EVENT_PORT', 8120],
      ['profile service', startProfileService, 'PROFILE_PORT', 8130],
      ['webhook sink', (o) => startWebhookSink({ ...o, port: o.port }), 'SINK_PORT', 8140],
    ];
    for (const [, start, portVariable, port] of services) {
      running.push(await start(optionsFromEnv(env, portVariable, port)));
    }
    console.log(`local backend ready${process.env.TEST_CONTROLS === '1' ? ' (test controls on)' : ''}`);
  } catch (err) {
    console.error(`local backend could not start: ${(err as Error).message}`);
    await stop(1);
  }
}

void main();
