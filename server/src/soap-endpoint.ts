import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './http/body.ts';
import { clientAddress } from './http/client-address.ts';
import { isSoapContentType } from './http/security.ts';
import { appOperations } from './services/app-service.ts';
import { incidentOperations } from './services/incident-service.ts';
import type { Operation, ServiceContext, ServiceName } from './services/types.ts';
import { clientFault, SoapFault } from './soap/fault.ts';
import { emptyReply, faultReply } from '../../contract/reply.ts';
import { SERVICE_PATHS as CONTRACT_PATHS } from '../../contract/operations.ts';
import { readRequest } from './soap/request.ts';
import type { FailureRule, TestControl } from './test-control.ts';

/** Each service by its path, lower-cased: paths are matched without regard to case. */
export const SERVICE_PATHS: Readonly<Record<string, ServiceName>> = Object.fromEntries(
  Object.entries(CONTRACT_PATHS).map(([service, path]) => [path.toLowerCase(), service as ServiceName]),
);

const OPERATIONS: Readonly<Record<ServiceName, ReadonlyMap<string, Operation>>> = {
  app: appOperations,
  incident: incidentOperations,
};

const XML_TYPE = 'text/xml; charset=utf-8';
const utf8 = new TextDecoder('utf-8', { fatal: true });

interface Reply { status: number; body: string }

function faultOf(error: unknown): Reply {
  if (error instanceof SoapFault) return { status: 500, body: faultReply(error.code, error.message) };
  // The cause stays in our console; the caller learns only that it was ours.
  console.error('service error:', error instanceof Error ? error.message : String(error));
  return { status: 500, body: faultReply('Server', 'The service could not process the request.') };
}

function send(res: ServerResponse, reply: Reply, type = XML_TYPE): void {
  res.writeHead(reply.status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(reply.body) });
  res.end(reply.body);
}

export interface EndpointContext extends ServiceContext {
  maxBodyBytes: number;
  control: TestControl | undefined;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
}

/** Answers with the failure a test asked for; gives the status sent, if one was. */
function spoil(rule: FailureRule, operation: string, req: IncomingMessage, res: ServerResponse, ctx: EndpointContext): number | undefined {
  switch (rule.mode) {
    case 'status':
      send(res, { status: rule.status, body: `Injected failure (${rule.status})\n` }, 'text/plain; charset=utf-8');
      return rule.status;
    case 'hang':
      ctx.control?.hold(res);
      return undefined;
    case 'destroy':
      req.socket.destroy();
      return undefined;
    case 'notXml':
      send(res, { status: 200, body: '<html>oops' }, 'text/html; charset=utf-8');
      return 200;
    case 'fault':
      send(res, { status: 500, body: faultReply('Server', 'Injected fault') });
      return 500;
    case 'noResult':
      send(res, { status: 200, body: emptyReply(operation, ctx.namespace) });
      return 200;
    case 'delay':
      return undefined;
  }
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

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** One SOAP POST to one of the two services. */
export async function handleSoap(req: IncomingMessage, res: ServerResponse, service: ServiceName, ctx: EndpointContext): Promise<void> {
  if (!isSoapContentType(req.headers['content-type'])) {
    // Unread: a page elsewhere could send text/plain without asking first.
    res.setHeader('Connection', 'close');
    send(res, faultOf(clientFault('A SOAP 1.1 request must be sent as Content-Type: text/xml.')));
    return;
  }
  const body = await readBody(req, ctx.maxBodyBytes);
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
    idempotencyKey = idempotencyKeyOf(req);
    let text: string;
    try {
      text = utf8.decode(body.bytes);
    } catch {
      throw clientFault('The request is not UTF-8 text.');
    }
    request = readRequest(text, ctx.namespace);
    request.address = clientAddress(req, ctx.trustedProxies ?? []);
  } catch (error) {
    send(res, faultOf(error));
    return;
  }
  const logged = ctx.control?.record(service, request);
  const rule = ctx.control?.take(service, request.operation);
  if (rule && rule.delayMs > 0) await sleep(rule.delayMs);
  if (rule && rule.mode !== 'delay' && !rule.afterRun) {
    const status = spoil(rule, request.operation, req, res, ctx);
    if (logged && status !== undefined) logged.status = status;
    return;
  }
  let reply: Reply;
  const op = OPERATIONS[service].get(request.operation);
  if (!op) reply = faultOf(clientFault(`The service has no operation ${request.operation}.`));
  else {
    try {
      reply = { status: 200, body: await op({ ...ctx, idempotencyKey }, request) };
    } catch (error) {
      reply = faultOf(error);
    }
  }
  if (rule && rule.mode !== 'delay' && rule.afterRun) {
    const status = spoil(rule, request.operation, req, res, ctx);
    if (logged && status !== undefined) logged.status = status;
    return;
  }
  if (logged) logged.status = reply.status;
  send(res, reply);
}
