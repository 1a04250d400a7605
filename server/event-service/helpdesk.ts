import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  findMember,
  type HelpdeskFixture,
  type Incident,
  type IncidentLocation,
  type IncidentType,
  type JsonRecord,
  type Member,
} from '../shared/fixtures';
import { BASE64_JPEG, errorReply, recordList } from '../shared/schemas';

export const FIRST_ISSUE_NUMBER = 1001;

/** The body the app posts for a new request. */
export interface IncidentSubmission {
  incidentType: number | string;
  location: number | string;
  description: string;
  summary: string;
  replyTo?: string;
  fullName?: string;
  photos: string[];
}

export interface IncidentStore {
  list(): Incident[];
  /** Files a new request at the top of the list and answers its id. */
  add(fields: JsonRecord & { replyTo: string }): string;
  reset(): void;
}

/** Fixture incidents plus the ones filed since the last reset, newest first. */
export function createIncidentStore(fixture: HelpdeskFixture): IncidentStore {
  const initial = () => structuredClone(fixture.incidents);
  let incidents = initial();
  let next = FIRST_ISSUE_NUMBER;
  return {
    list: () => incidents,
    add(fields) {
      const id = `HD-${next++}`;
      incidents.unshift({ id, ...fields });
      return id;
    },
    reset() {
      incidents = initial();
      next = FIRST_ISSUE_NUMBER;
    },
  };
}

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

const submissionSchema = {
  type: 'object',
  required: ['incidentType', 'location', 'description', 'summary', 'photos'],
  properties: {
    incidentType: { type: ['integer', 'string'] },
    location: { type: ['integer', 'string'] },
    description: { type: 'string', minLength: 1, maxLength: 10000 },
    summary: { type: 'string', minLength: 1, maxLength: 500 },
    replyTo: { type: 'string', maxLength: 320 },
    fullName: { type: 'string', maxLength: 500 },
    photos: { type: 'array', maxItems: 2, items: { type: 'string', pattern: BASE64_JPEG } },
  },
} as const;

export interface HelpdeskRouteOptions {
  members: Member[];
  types: IncidentType[];
  locations: IncidentLocation[];
  store: IncidentStore;
}

export function registerHelpdeskRoutes(api: FastifyInstance, opts: HelpdeskRouteOptions): void {
  const { members, types, locations, store } = opts;
  const memberOf = (request: FastifyRequest) => findMember(members, request.tokenClaims!.sub);

  // The token decides whose requests are listed; the query can only narrow that to nothing.
  api.get(
    '/incidents',
    {
      schema: {
        querystring: { type: 'object', properties: { replyTo: { type: 'string', maxLength: 320 } } },
        response: { 200: recordList },
      },
    },
    async (request) => {
      const email = memberOf(request)?.profile.Email;
      const { replyTo } = request.query as { replyTo?: string };
      if (!email || (replyTo && !sameAddress(replyTo, email))) return [];
      return store.list().filter((incident) => sameAddress(incident.replyTo, email));
    },
  );

  api.get('/incidents/types', { schema: { response: { 200: recordList } } }, async () => types);
  api.get('/incidents/locations', { schema: { response: { 200: recordList } } }, async () => locations);

  api.post(
    '/incidents',
    {
      schema: {
        body: submissionSchema,
        response: {
          200: { type: 'object', properties: { issueId: { type: 'string' } }, required: ['issueId'] },
          '4xx': errorReply,
        },
      },
    },
    async (request, reply) => {
      const submission = request.body as IncidentSubmission;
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

      const issueId = store.add({
        summary: submission.summary,
        description: submission.description,
        incidentStatus: 'Open',
        friendlyTime: 'just now',
        created: new Date().toISOString(),
        requestType,
        location,
        photos: submission.photos.map((photo) => `data:image/jpeg;base64,${photo}`),
        // Without a cached profile the app sends neither; the token says who filed it.
        replyTo: submission.replyTo ?? member.profile.Email,
        fullName: submission.fullName ?? member.profile.FullName,
      });
      return { issueId };
    },
  );
}
