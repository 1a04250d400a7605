// The whole local backend in one process: identity provider, event and profile services, webhook sink.
// Its environment is read by shared/env.ts. Started by scripts/start.mjs with an IPC channel, it reports
// when every service listens and stops when its starter goes away.
import { startEventService } from './event-service/app';
import { startIdp } from './idp/app';
import { startProfileService } from './profile-service/app';
import { API_PREFIX } from './shared/api';
import { readBackendEnv } from './shared/env';
import { readMembers } from './shared/members';
import type { RunningService } from './shared/service-app';
import { serviceOptions } from './shared/service-options';
import { startWebhookSink } from './webhook-sink/app';

/** What the starter hears once the backend listens: the services' URLs and a member to sign in with. */
export interface BackendReady {
  ready: true;
  urls: { app: string; idp: string; event: string; profile: string; sink: string };
  member: { kavNumber: string; password: string } | null;
}

async function main(): Promise<void> {
  const running: RunningService[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(running.map((s) => s.close()));
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('disconnect', () => void stop(0));

  try {
    const env = readBackendEnv(process.env);
    const idp = await startIdp({
      port: env.ports.idp,
      fixturesDir: env.fixturesDir,
      testControls: env.testControls,
      accessTokenTtl: env.accessTokenTtl,
      keyFile: env.idpKeyFile,
    });
    running.push(idp);
    const options = serviceOptions(env);
    const events = await startEventService({ ...options, port: env.ports.event });
    running.push(events);
    const profiles = await startProfileService({ ...options, port: env.ports.profile });
    running.push(profiles);
    const sink = await startWebhookSink({ ...options, port: env.ports.sink });
    running.push(sink);

    console.log(`local backend ready${env.testControls ? ' (test controls on)' : ''}`);
    const first = readMembers(env.fixturesDir).list[0];
    const ready: BackendReady = {
      ready: true,
      urls: {
        app: `http://localhost:${env.ports.app}`,
        idp: idp.url,
        event: `${events.url}${API_PREFIX}`,
        profile: `${profiles.url}${API_PREFIX}`,
        sink: sink.url,
      },
      member: first ? { kavNumber: first.kavNumber, password: first.password } : null,
    };
    process.send?.(ready);
  } catch (err) {
    console.error(`local backend could not start: ${(err as Error).message}`);
    await stop(1);
  }
}

void main();
