/*
 * Builds the OpenAPI description of the API as a plain object, from small schema helpers up to
 * whole paths. The helpers make the named schemas and the parameter and response pieces, and
 * openApiDocument puts these into one document, where paths point to schemas by name. Case
 * statuses, languages and page limits come from the constants imported here, so those parts follow
 * the code when it changes. Field names, paths and error codes are written out by hand and must be
 * changed together with the routes.
 */
import { CASE_STATUSES } from '../db/cases.ts';
import { SUBMISSION_CODES } from '../../../contract/languages.ts';
import { DEFAULT_PAGE, MAX_PAGE } from './present.ts';

// The API's description, served at /api/v1/openapi.json; a test holds the real answers to it.

type Schema = Record<string, unknown>;

const str: Schema = { type: 'string' };
const int: Schema = { type: 'integer' };
const time: Schema = { type: 'string', format: 'date-time' };
/**
 * Allows null beside the schema's own type, so a string becomes ['string', 'null']. The schema
 * must have a single type: a reference has none, and a list of types would end up nested.
 */
const nullable = (s: Schema): Schema => ({ ...s, type: [s.type as string, 'null'] });
/**
 * Makes every property required and forbids others. A value that may be missing is therefore sent
 * as null, not left out, and a field added to an answer must be added here too.
 */
const object = (properties: Record<string, Schema>): Schema => ({
  type: 'object', additionalProperties: false, required: Object.keys(properties), properties,
});
/**
 * The name must be a key of the schemas below. It is an ordinary string, so a misspelt one still
 * compiles and leaves a reference that leads nowhere.
 */
const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/**
 * Wraps the rows of a list in the paging envelope. next_cursor may be null but, like the other two
 * fields, has to be present.
 */
const page = (item: string): Schema => object({
  data: { type: 'array', items: ref(item) },
  next_cursor: { ...nullable(str), description: 'Where the next call starts: give it back as cursor. Kept when a page is empty, so a pull goes on from there later.' },
  has_more: { type: 'boolean' },
});

/**
 * The keys are the names that references use. CaseChange is written out instead of going through
 * object(), because that would make all its fields required, while a change sends only the ones it
 * means to alter.
 */
const schemas: Record<string, Schema> = {
  Answer: object({
    question: { type: 'string', pattern: '^q[0-9]+$' },
    number: int,
    text: nullable(str),
    type: { ...str, description: 'Safe, Unsafe or Unobserved (unobserved in lower case when filled in by the app)' },
    reason: nullable(str),
    photo: { ...nullable(str), description: 'Path of the photo, under the same token' },
  }),
  Observation: object({
    id: int,
    report_id: { type: 'string', pattern: '^QV[0-9]+NV$' },
    observer: str,
    supervisor: str,
    country: { type: 'string', pattern: '^[A-Z]{2}$' },
    branch: object({ id: str, name: str, address: str }),
    language: str,
    received_at: time,
    device_time: str,
    location: { type: ['object', 'null'], additionalProperties: false, required: ['latitude', 'longitude'], properties: { latitude: { type: 'number' }, longitude: { type: 'number' } } },
    counts: object({ safe: int, unsafe: int, unobserved: int }),
    answers: { type: 'array', items: ref('Answer') },
    updated_at: time,
  }),
  Case: object({
    id: int,
    report_id: str,
    observation_id: nullable(int),
    question: str,
    question_text: str,
    reason: str,
    country: str,
    branch: object({ id: str, name: str }),
    status: { type: 'string', enum: [...CASE_STATUSES] },
    owner: nullable(str),
    due_date: { type: ['string', 'null'], format: 'date' },
    overdue: { type: 'boolean' },
    corrective_action: str,
    closing_note: str,
    photo: nullable(str),
    filed_at: time,
    closed_at: { type: ['string', 'null'], format: 'date-time' },
    updated_at: time,
  }),
  CaseChange: {
    type: 'object', additionalProperties: false,
    description: 'The fields to change; the others stay. A case is closed with a closing note; an owner is an operator.',
    properties: {
      status: { type: 'string', enum: [...CASE_STATUSES] },
      owner: nullable(str),
      due_date: { type: ['string', 'null'], format: 'date' },
      corrective_action: str,
      closing_note: str,
    },
  },
  ObservationPage: page('Observation'),
  CasePage: page('Case'),
  Error: object({ error: str }),
};

/**
 * Query parameters are all optional, and plain text unless a schema is given.
 */
const q = (name: string, description: string, schema: Schema = str): Schema => ({ name, in: 'query', required: false, description, schema });
/**
 * Shared by both lists, so observations and cases page alike. The default and the largest page
 * size are the constants the server side exports, not numbers repeated here.
 */
const paging = [
  q('cursor', 'next_cursor of the page before'),
  q('limit', `Rows a page, ${DEFAULT_PAGE} when not given`, { type: 'integer', minimum: 1, maximum: MAX_PAGE }),
  q('updated_since', 'Only rows changed at or after this time', time),
];
/**
 * The name must be the same as the {id} placeholder in the paths that use it.
 */
const idParam: Schema = { name: 'id', in: 'path', required: true, schema: int };
const answer = (schema: string, description = 'OK'): Schema => ({ description, content: { 'application/json': { schema: ref(schema) } } });
/**
 * Turns codes into a responses map to be spread beside the 200: errors(401, 404) gives the keys
 * '401' and '404', each with its text and the Error body. A code without a text of its own is
 * described simply as 'Error'.
 */
const errors = (...codes: number[]): Record<string, Schema> =>
  Object.fromEntries(codes.map((c) => [String(c), answer('Error', { 400: 'Bad parameter', 401: 'No live token', 403: 'Not allowed to this token', 404: 'Not found or outside the token\'s scope', 413: 'Too large', 415: 'Not JSON', 422: 'Refused by the rules of cases', 429: 'Over the token\'s calls a minute' }[c] ?? 'Error')]));
/**
 * Photos are the one kind of answer here that is not JSON when it succeeds, and they come as
 * either of two picture types. Their errors still use the JSON body.
 */
const photo: Schema = { description: 'The picture', content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } }, 'image/png': { schema: { type: 'string', format: 'binary' } } } };

/**
 * Each call builds a new outer object, but the schemas and shared parameters inside are the same
 * ones every time, so a caller must not alter the result.
 */
export function openApiDocument(): Record<string, unknown> {
  // The server address is relative, so it holds on whatever host serves the document. The security
  // entry at the top applies to every path, as none sets its own. Only the PATCH lists 403, since
  // reading is open to any live token and a row outside its scope is a 404.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Sentrova API', version: '1',
      description: 'Observations and cases for other systems. Pages run in the order rows were last written, so pulling with next_cursor until has_more is false gives every row once, and a later pull from the last cursor gives what came since. A changed case comes again.',
    },
    servers: [{ url: '/api/v1' }],
    security: [{ token: [] }],
    components: { securitySchemes: { token: { type: 'http', scheme: 'bearer', description: 'An API token made by an admin in the console' } }, schemas },
    paths: {
      '/observations': {
        get: {
          summary: 'Observations in the token\'s scope, with the console\'s filters',
          parameters: [
            ...paging,
            q('from', 'Received on or after this day (UTC)', { type: 'string', format: 'date' }),
            q('to', 'Received on or before this day (UTC)', { type: 'string', format: 'date' }),
            q('country', 'Country code', { type: 'string', pattern: '^[A-Za-z]{2}$' }),
            q('branch', 'Branch id'), q('observer', 'Part of the observer\'s name'),
            q('lang', 'Language of the observation', { type: 'string', enum: [...SUBMISSION_CODES] }),
            q('unsafe', '1: only those with Unsafe answers', { type: 'string', enum: ['1'] }),
            q('q', 'A report id, or words from reasons, questions, branch, observer or supervisor'),
          ],
          responses: { 200: answer('ObservationPage'), ...errors(400, 401, 429) },
        },
      },
      '/observations/{id}': { get: { summary: 'One observation', parameters: [idParam], responses: { 200: answer('Observation'), ...errors(401, 404, 429) } } },
      '/observations/{id}/photos/{question}': {
        get: {
          summary: 'The photo of one answer',
          parameters: [idParam, { name: 'question', in: 'path', required: true, schema: { type: 'string', pattern: '^q[0-9]+$' } }],
          responses: { 200: photo, ...errors(401, 404, 429) },
        },
      },
      '/cases': {
        get: {
          summary: 'Cases in the token\'s scope, with the console\'s filters',
          parameters: [
            ...paging,
            q('status', 'Status', { type: 'string', enum: [...CASE_STATUSES] }), q('owner', 'Owner\'s name, - for nobody'),
            q('country', 'Country code'), q('branch', 'Branch id'), q('overdue', '1: only overdue ones', { type: 'string', enum: ['1'] }),
          ],
          responses: { 200: answer('CasePage'), ...errors(400, 401, 429) },
        },
      },
      '/cases/{id}': {
        get: { summary: 'One case', parameters: [idParam], responses: { 200: answer('Case'), ...errors(401, 404, 429) } },
        patch: {
          summary: 'Change a case, as in the console: one history row per field changed (needs a token that may act)',
          parameters: [idParam],
          requestBody: { required: true, content: { 'application/json': { schema: ref('CaseChange') } } },
          responses: { 200: answer('Case'), ...errors(400, 401, 403, 404, 413, 415, 422, 429) },
        },
      },
      '/cases/{id}/photo': { get: { summary: 'The closing photo of a case', parameters: [idParam], responses: { 200: photo, ...errors(401, 404, 429) } } },
    },
  };
}
