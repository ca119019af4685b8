import type { IncomingMessage, ServerResponse } from 'node:http';
import { streamBodyText } from '../http/body.ts';
import { clientAddress } from '../http/client-address.ts';
import { isSoapContentType } from '../http/security.ts';
import { appOperations } from './app-service.ts';
import { incidentOperations } from './incident-service.ts';
import type { Operation, ServiceContext, ServiceName } from './types.ts';
import { clientFault, SoapFault } from '../soap/fault.ts';
import { faultReply } from '../../../contract/reply.ts';
import { SERVICE_PATHS as CONTRACT_PATHS } from '../../../contract/operations.ts';
import { PARSE_LIMITS, RequestReader, type SoapRequest } from '../soap/request.ts';
import { KnownRequests } from '../soap/known-requests.ts';
import { fieldRule } from './fields.ts';
import { note } from '../ops/http.ts';
import { errorText, log } from '../log.ts';
import { CATALOGUE_VERSION_HEADER, parseCatalogueVersion } from '../../../contract/catalogue.ts';

/** Each service by its path, lower-cased: paths are matched without regard to case. */
export const SERVICE_PATHS: Readonly<Record<string, ServiceName>> = Object.fromEntries(
  Object.entries(CONTRACT_PATHS).map(([service, path]) => [path.toLowerCase(), service as ServiceName]),
);

const OPERATIONS: Readonly<Record<ServiceName, ReadonlyMap<string, Operation>>> = {
  app: appOperations,
  incident: incidentOperations,
};

const XML_TYPE = 'text/xml; charset=utf-8';

// Bodies a phone sends unchanged time after time, with no secret in them: read once, then known.
const REPEATED = new Set(['GetLangQuestions', 'GetData']);
/** The bodies one server has read already, of the operations whose bodies repeat. */
export const repeatedRequests = (): KnownRequests => new KnownRequests(REPEATED);

/** `bytes`: the body already encoded, when it is one kept in memory. */
export interface Reply { status: number; body: string; fault?: 'Client' | 'Server'; bytes?: Buffer }

export function faultOf(error: unknown): Reply {
  if (error instanceof SoapFault) return { status: 500, body: faultReply(error.code, error.message), fault: error.code };
  // The cause stays in our log; the caller learns only that it was ours.
  log.error({ err: errorText(error) }, 'service error');
  return { status: 500, body: faultReply('Server', 'The service could not process the request.'), fault: 'Server' };
}

export function sendReply(res: ServerResponse, reply: Reply, type = XML_TYPE): void {
  if (reply.fault) note(res, { fault: reply.fault });
  const { bytes } = reply;
  res.writeHead(reply.status, { 'Content-Type': type, 'Content-Length': bytes ? bytes.length : Buffer.byteLength(reply.body) });
  res.end(bytes ?? reply.body);
}

export interface EndpointContext extends ServiceContext {
  maxBodyBytes: number;
  /** Reverse proxies whose X-Forwarded-For names the client; absent: the socket's peer. */
  trustedProxies?: readonly string[];
  /** Request bodies this server has read already (`repeatedRequests()`); absent: every body is read. */
  knownRequests?: KnownRequests;
}

/**
 * The Idempotency-Key header: printable ASCII up to 200 characters (an entry id and a suffix
 * need far less). Absent or empty: null. Anything else is refused rather than ignored, so a
 * caller never believes it is protected when it is not.
 */
export function idempotencyKeyOf(req: IncomingMessage): string | null {
  const raw = req.headers['idempotency-key'];
  const value = Array.isArray(raw) ? raw.join(',') : raw;
  if (value === undefined || value.trim() === '') return null;
  // Structured-field form "..." is taken without its quotes.
  const key = value.trim().replace(/^"(.*)"$/, '$1');
  if (key.length > 200 || !/^[\x21-\x7e]+$/.test(key)) throw clientFault('The Idempotency-Key header is not valid.');
  return key;
}

const headerText = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v.join(',') : v);

/** One SOAP POST to one of the two services: read and checked here, then handed to `respond`. */
export async function handleSoap(
  req: IncomingMessage, res: ServerResponse, service: ServiceName, ctx: EndpointContext, respond: Respond = answerAndSend,
): Promise<void> {
  if (!isSoapContentType(req.headers['content-type'])) {
    // Unread: a page elsewhere could send text/plain without asking first.
    res.setHeader('Connection', 'close');
    sendReply(res, faultOf(clientFault('A SOAP 1.1 request must be sent as Content-Type: text/xml.')));
    return;
  }
  // Read as it arrives: a field past its rule is refused in the piece where it crosses it.
  const fresh = () => new RequestReader(ctx.namespace, PARSE_LIMITS, fieldRule);
  const reader = ctx.knownRequests ? ctx.knownRequests.reader(fresh) : fresh();
  const body = await streamBodyText(req, ctx.maxBodyBytes, (text) => reader.write(text));
  if (body.kind === 'aborted') return;
  if (body.kind === 'too-large') {
    // Not read further; the connection closes once this answer is out.
    res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end(`The request is larger than ${Math.round(ctx.maxBodyBytes / 1024 / 1024)} MB.\n`);
    return;
  }
  let request;
  let idempotencyKey: string | null;
  try {
    if (body.kind === 'not-utf8') throw clientFault('The request is not UTF-8 text.');
    if (body.kind === 'refused') throw body.error;
    idempotencyKey = idempotencyKeyOf(req);
    request = reader.end();
    // Only operations we have become a label: the element name is the client's to choose.
    note(res, { operation: OPERATIONS[service].has(request.operation) ? request.operation : 'unknown' });
    request.address = clientAddress(req, ctx.trustedProxies ?? []);
    // A value that is no version number counts as none: the observation is still filed, at receipt's version.
    const version = parseCatalogueVersion(headerText(req.headers[CATALOGUE_VERSION_HEADER.toLowerCase()]));
    if (version !== undefined) request.catalogueVersion = version;
  } catch (error) {
    sendReply(res, faultOf(error));
    return;
  }
  await respond({ service, request, idempotencyKey }, req, res, ctx);
}

/** One request read off the wire, before any operation runs. */
export interface SoapCall { service: ServiceName; request: SoapRequest; idempotencyKey: string | null }

/** What is done with a call once read; the test control wraps this from outside (see test-control.ts). */
export type Respond = (call: SoapCall, req: IncomingMessage, res: ServerResponse, ctx: EndpointContext) => Promise<void>;

/** Runs the call's operation; a refusal or an error of ours becomes a fault. */
export async function answer({ service, request, idempotencyKey }: SoapCall, ctx: EndpointContext): Promise<Reply> {
  const op = OPERATIONS[service].get(request.operation);
  if (!op) return faultOf(clientFault(`The service has no operation ${request.operation}.`));
  try {
    const body = await op({ ...ctx, idempotencyKey }, request);
    const bytes = ctx.catalogue?.bytesOf(body);
    return bytes ? { status: 200, body, bytes } : { status: 200, body };
  } catch (error) {
    return faultOf(error);
  }
}

export const answerAndSend: Respond = async (call, _req, res, ctx) => sendReply(res, await answer(call, ctx));
