import { Type, type Static } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { IncidentLocation, IncidentType } from '../shared/fixtures';
import { memberNumberKey, type Members } from '../shared/members';
import {
  BASE64_JPEG,
  IDEMPOTENCY_KEY,
  NOT_BLANK,
  errorReply,
  idValue,
  patternHint,
  recordList,
} from '../shared/schemas';
import type { ServiceInstance } from '../shared/service-app';
import { addressKey, type IncidentStore } from './incident-store';
import { isJpeg } from './jpeg';

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && addressKey(a) === addressKey(b);
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

const submissionSchema = Type.Object({
  incidentType: idValue,
  location: idValue,
  description: Type.String({ minLength: 1, maxLength: 10000 }),
  summary: Type.String({ minLength: 1, maxLength: 500, pattern: NOT_BLANK }),
  replyTo: Type.Optional(Type.String({ maxLength: 320 })),
  fullName: Type.Optional(Type.String({ maxLength: 500 })),
  photos: Type.Array(Type.String({ pattern: BASE64_JPEG }), { maxItems: 2 }),
});

/** The body the app posts for a new request. */
export type IncidentSubmission = Static<typeof submissionSchema>;

// A list goes out as the JSON bytes the store keeps; fastify sends a buffer as it stands.
const incidentList = Type.Unsafe<object[] | Buffer>({ ...recordList });

// The same key on a retry of the same form: a repeat gets the first answer instead of a second request.
const submissionHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY })),
});

export interface HelpdeskRouteOptions {
  members: Members;
  types: IncidentType[];
  locations: IncidentLocation[];
  store: IncidentStore;
}

export function registerHelpdeskRoutes(api: ServiceInstance, opts: HelpdeskRouteOptions): void {
  const { members, types, locations, store } = opts;
  const memberOf = (request: FastifyRequest) => members.find(request.tokenClaims!.sub);

  // The token decides whose requests are listed; the query can only narrow that to nothing.
  api.get(
    '/incidents',
    {
      schema: {
        querystring: Type.Object({ replyTo: Type.Optional(Type.String({ maxLength: 320 })) }),
        response: { 200: incidentList },
      },
    },
    async (request, reply) => {
      const email = memberOf(request)?.profile.Email;
      const { replyTo } = request.query;
      if (!email || (replyTo && !sameAddress(replyTo, email))) return [];
      return reply.type('application/json; charset=utf-8').send(store.listJson(email));
    },
  );

  api.get('/incidents/types', { schema: { response: { 200: recordList } } }, async () => types);
  api.get('/incidents/locations', { schema: { response: { 200: recordList } } }, async () => locations);

  api.post(
    '/incidents',
    {
      schema: {
        body: submissionSchema,
        headers: submissionHeaders,
        response: {
          200: Type.Object({ issueId: Type.String() }),
          '4xx': errorReply,
          507: errorReply,
        },
      },
    },
    async (request, reply) => {
      const submission = request.body;
      const member = memberOf(request);
      if (!member?.profile.Email)
        return reply.code(403).send({ error: 'No e-mail address is on record for this member' });
      if (submission.replyTo !== undefined && !sameAddress(submission.replyTo, member.profile.Email)) {
        return reply.code(403).send({ error: 'replyTo must be your own e-mail address' });
      }
      const requestType = types.find((t) => sameId(t.id, submission.incidentType));
      if (!requestType)
        return reply.code(400).send({ error: 'incidentType is not a known request category' });
      const location = locations.find((l) => sameId(l.locationId, submission.location));
      if (!location) return reply.code(400).send({ error: 'location is not a known location' });
      // The pattern only sees the first bytes; a picture is only a picture if it is laid out as one.
      const notJpeg = submission.photos.findIndex((photo) => !isJpeg(Buffer.from(photo, 'base64')));
      if (notJpeg >= 0)
        return reply.code(400).send({ error: `photos/${notJpeg} ${patternHint(BASE64_JPEG)}` });

      // Without a cached profile the app sends neither; the token says who filed it.
      const fullName = submission.fullName ?? member.profile.FullName;

      const filing = store.add(
        memberNumberKey(member.kavNumber)!,
        {
          summary: submission.summary,
          description: submission.description,
          incidentStatus: 'Open',
          friendlyTime: 'just now',
          created: new Date().toISOString(),
          requestType,
          location,
          photos: submission.photos.map((photo) => `data:image/jpeg;base64,${photo}`),
          replyTo: submission.replyTo ?? member.profile.Email,
          ...(fullName !== undefined && { fullName }),
        },
        request.headers['idempotency-key'],
        JSON.stringify(request.body),
      );
      if ('refused' in filing) return reply.code(507).send({ error: filing.refused });
      if ('conflict' in filing) return reply.code(422).send({ error: filing.conflict });
      return { issueId: filing.issueId };
    },
  );
}
