import { Type } from 'typebox';
import { API_PREFIX } from '../shared/api';
import { DEFAULT_FIXTURES_DIR, readPasses } from '../shared/fixtures';
import { memberNumberKey, readMembers, sameMemberNumber } from '../shared/members';
import { passMapOf } from '../shared/passes';
import { MEMBER_NUMBER_LIST, WHOLE_NUMBER, anyRecord, errorReply, textMap } from '../shared/schemas';
import {
  createServiceApp,
  listenLocal,
  type RunningService,
  type ServiceInstance,
} from '../shared/service-app';
import type { ServiceOptions, StartOptions } from '../shared/service-options';
import { registerTestControls } from '../shared/test-controls';
import { createTokenVerifier, requireToken } from '../shared/token-check';

const infoQuery = Type.Object({ kavNumber: Type.String({ pattern: WHOLE_NUMBER }) });
const photosQuery = Type.Object({
  kavNumbers: Type.Optional(Type.String({ pattern: MEMBER_NUMBER_LIST, maxLength: 2000 })),
});

/** The profile service without a listener, for in-process requests (`app.inject`). */
export async function buildProfileServiceApp(opts: ServiceOptions = {}): Promise<ServiceInstance> {
  const dir = opts.fixturesDir ?? DEFAULT_FIXTURES_DIR;
  const members = readMembers(dir);
  const passes = readPasses(dir);
  const app = await createServiceApp({ name: 'profile-service', appOrigin: opts.appOrigin });
  const verifier = createTokenVerifier({ issuer: opts.issuer, jwks: opts.jwks });
  if (opts.testControls) registerTestControls(app, { verifier });

  await app.register(
    async (api: ServiceInstance) => {
      api.addHook('onRequest', requireToken(verifier));

      api.get(
        '/info',
        { schema: { querystring: infoQuery, response: { 200: anyRecord, '4xx': errorReply } } },
        async (request, reply) => {
          const { kavNumber } = request.query;
          // Access follows the token, never the query: a member reads their own profile only.
          if (!sameMemberNumber(request.tokenClaims!.sub, kavNumber)) {
            return reply.code(403).send({ error: 'Only your own profile can be read' });
          }
          const member = members.find(kavNumber);
          if (!member) return reply.code(404).send({ error: `No member with number ${kavNumber}` });
          return member.profile;
        },
      );

      // Photos of the token's member and of the people on their own pass map; anyone else asked for is left
      // out, as a member without a photo is, so the pass screen still shows whom it may.
      api.get(
        '/photos',
        { schema: { querystring: photosQuery, response: { 200: textMap, '4xx': errorReply } } },
        async (request) => {
          const { kavNumbers = '' } = request.query;
          const sub = request.tokenClaims!.sub;
          const shown = new Set(
            [sub, ...Object.keys(passMapOf(passes, members, sub) ?? {})].map(memberNumberKey),
          );
          const photos: Record<string, string> = {};
          for (const number of kavNumbers.split(',').filter(Boolean)) {
            if (!shown.has(memberNumberKey(number))) continue;
            const photo = members.find(number)?.photo;
            if (photo) photos[number] = photo;
          }
          return photos;
        },
      );
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** Starts the profile service on 127.0.0.1; its API is at `<url>/api/v1`. */
export async function startProfileService(opts: StartOptions): Promise<RunningService> {
  return listenLocal(await buildProfileServiceApp(opts), opts.port);
}
