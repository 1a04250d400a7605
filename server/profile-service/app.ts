import type { FastifyInstance } from 'fastify';
import { DEFAULT_FIXTURES_DIR, findMember, readMembers } from '../shared/fixtures';
import { MEMBER_NUMBER_LIST, WHOLE_NUMBER, anyRecord, errorReply } from '../shared/schemas';
import { createServiceApp, listenLocal, type RunningService } from '../shared/service-app';
import type { ServiceOptions, StartOptions } from '../shared/service-options';
import { registerTestControls } from '../shared/test-controls';
import { createTokenVerifier, requireToken } from '../shared/token-check';

export const API_PREFIX = '/api/v1';

/** The profile service without a listener, for in-process requests (`app.inject`). */
export async function buildProfileServiceApp(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const members = readMembers(opts.fixturesDir ?? DEFAULT_FIXTURES_DIR);
  const app = await createServiceApp({ name: 'profile-service', appOrigin: opts.appOrigin });
  const verifier = createTokenVerifier({ issuer: opts.issuer, jwks: opts.jwks });
  if (opts.testControls) registerTestControls(app, { verifier });

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireToken(verifier));

      api.get(
        '/info',
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['kavNumber'],
              properties: { kavNumber: { type: 'string', pattern: WHOLE_NUMBER } },
            },
            response: { 200: anyRecord, '4xx': errorReply },
          },
        },
        async (request, reply) => {
          const { kavNumber } = request.query as { kavNumber: string };
          // Access follows the token, never the query: a member reads their own profile only.
          if (String(request.tokenClaims?.sub) !== String(BigInt(kavNumber))) {
            return reply.code(403).send({ error: 'Only your own profile can be read' });
          }
          const member = findMember(members, kavNumber);
          if (!member) return reply.code(404).send({ error: `No member with number ${kavNumber}` });
          return member.profile;
        },
      );

      // Photos of the people on a pass map, who need not be the token's member.
      api.get(
        '/photos',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { kavNumbers: { type: 'string', pattern: MEMBER_NUMBER_LIST, maxLength: 2000 } },
            },
            response: {
              200: { type: 'object', additionalProperties: { type: 'string' } },
              '4xx': errorReply,
            },
          },
        },
        async (request) => {
          const { kavNumbers = '' } = request.query as { kavNumbers?: string };
          const photos: Record<string, string> = {};
          for (const number of kavNumbers.split(',').filter(Boolean)) {
            const photo = findMember(members, number)?.photo;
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
