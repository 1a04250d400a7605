import { API_PREFIX } from '../shared/api';
import {
  DEFAULT_FIXTURES_DIR,
  expectArray,
  expectObject,
  type JsonRecord,
  readFeed,
  readFixture,
  readHelpdesk,
  readPasses,
} from '../shared/fixtures';
import { readMembers } from '../shared/members';
import { passMapOf } from '../shared/passes';
import { anyRecord, recordList, recordOrNull } from '../shared/schemas';
import {
  createServiceApp,
  listenLocal,
  type RunningService,
  type ServiceInstance,
} from '../shared/service-app';
import type { ServiceOptions, StartOptions } from '../shared/service-options';
import { registerTestControls } from '../shared/test-controls';
import { createTokenVerifier, requireToken } from '../shared/token-check';
import { registerFeedRoutes } from './feed';
import { registerHelpdeskRoutes } from './helpdesk';
import { createIncidentStore, type IncidentLimits } from './incident-store';
import { registerLocalPages } from './local-pages';

/** Two Base64 photos from the app's camera fit well within this. */
export const EVENT_BODY_LIMIT = 6 * 1024 * 1024;

export interface EventServiceOptions extends ServiceOptions {
  /** Folder of the pages served under /local/; defaults to server/public. */
  publicDir?: string;
  /** How much the help desk keeps; tests lower it. */
  incidentLimits?: IncidentLimits;
}

/** The event service without a listener, for in-process requests (`app.inject`). */
export async function buildEventServiceApp(opts: EventServiceOptions = {}): Promise<ServiceInstance> {
  const dir = opts.fixturesDir ?? DEFAULT_FIXTURES_DIR;
  const members = readMembers(dir);
  const feed = readFeed(dir);
  const passes = readPasses(dir);
  const instructions = readFixture<JsonRecord>(
    dir,
    'pass-instructions.json',
    expectObject('a map of event id to instructions'),
  );
  const directory = readFixture<JsonRecord[]>(
    dir,
    'directory.json',
    expectArray('an array of directory entries'),
  );
  const helpdesk = readHelpdesk(dir);
  const store = createIncidentStore(helpdesk, opts.incidentLimits);

  const app = await createServiceApp({
    name: 'event-service',
    appOrigin: opts.appOrigin,
    bodyLimit: EVENT_BODY_LIMIT,
  });
  const verifier = createTokenVerifier({ issuer: opts.issuer, jwks: opts.jwks });
  if (opts.testControls) registerTestControls(app, { verifier, onReset: store.reset });
  registerLocalPages(app, opts.publicDir);

  await app.register(
    async (api: ServiceInstance) => {
      api.addHook('onRequest', requireToken(verifier));
      registerFeedRoutes(api, feed);

      // Passes are the token member's; the app sends no member number.
      api.get('/passes', { schema: { response: { 200: recordOrNull } } }, async (request, reply) => {
        const map = passMapOf(passes, members, request.tokenClaims!.sub);
        return reply.type('application/json; charset=utf-8').send(map);
      });
      api.get('/passes/instructions', { schema: { response: { 200: anyRecord } } }, async () => instructions);
      api.get('/directory', { schema: { response: { 200: recordList } } }, async () => directory);

      registerHelpdeskRoutes(api, { members, types: helpdesk.types, locations: helpdesk.locations, store });
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** Starts the event service on 127.0.0.1; its API is at `<url>/api/v1`, the local pages at `<url>/local/`. */
export async function startEventService(opts: StartOptions & EventServiceOptions): Promise<RunningService> {
  return listenLocal(await buildEventServiceApp(opts), opts.port);
}
