/*
 * Lets tests make chosen service calls fail on purpose and read back what the server received and
 * stored. Two entry points share one TestControl: handle() answers the JSON control routes, and
 * withTestControl() wraps the answering of service calls. A rule posted through handle() waits in
 * memory until a matching call takes it, and that call is then delayed, spoiled or both. Rules,
 * the request log and the held responses live in memory, while the required version, the clock
 * offset and the recorded activity go through the database. A reset covers both sides.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allCaseMails, writeConfig } from './db/case-owners.ts';
import { CLOCK_OFFSET_KEY } from './mail/case-mail.ts';
import { clearActivity, listMails, listObservations, listReports } from './db/activity.ts';
import type { Db } from './db/db.ts';
import { getRequiredVersion, setRequiredVersion, userNames } from './db/reference.ts';
import { readBody } from './http/body.ts';
import { answer, sendReply, type EndpointContext, type Respond, type SoapCall } from './services/endpoint.ts';
import { emptyReply, faultReply } from '../../contract/reply.ts';
import type { SoapRequest } from './soap/request.ts';
import type { ServiceName } from './services/types.ts';
import { isVersionText } from './settings.ts';

export const FAILURE_MODES = ['status', 'hang', 'destroy', 'notXml', 'fault', 'noResult', 'delay'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

/**
 * One failure order. A delayMs above 0 applies in every mode, not just 'delay', while status is
 * read only by the 'status' mode.
 */
export interface FailureRule {
  operation: string;
  service?: ServiceName;
  mode: FailureMode;
  status: number;
  delayMs: number;
  /** Calls left to fail; null until cleared. */
  times: number | null;
  /** Run the operation (and store) first, then spoil the reply. */
  afterRun: boolean;
}

/**
 * One received call. The entry is logged before the call is answered, so status stays absent while
 * the call is running, and for good when the connection is hung or destroyed.
 */
export interface LoggedRequest {
  seq: number;
  at: string;
  service: ServiceName;
  operation: string;
  fields: Record<string, string>;
  status?: number;
}

const LOG_LIMIT = 2000;
const FIELD_PREVIEW = 160;

/**
 * Shortens a field for the log: a 200-character value becomes its first 160 characters followed by
 * "… (200 chars)". A password field shows its length only, so its text never enters the log.
 */
function preview(name: string, value: string): string {
  if (name === 'pwd') return `(hidden, ${value.length} chars)`;
  return value.length <= FIELD_PREVIEW ? value : `${value.slice(0, FIELD_PREVIEW)}… (${value.length} chars)`;
}

/**
 * Checks untrusted JSON and returns either a complete rule or a message naming the bad field; the
 * caller tells them apart by typeof. The first problem found ends the check.
 */
function parseRule(raw: unknown): FailureRule | string {
  if (!raw || typeof raw !== 'object') return 'expected a JSON object';
  const o = raw as Record<string, unknown>;
  if (typeof o.operation !== 'string' || o.operation === '') return 'operation: the operation name';
  if (!FAILURE_MODES.includes(o.mode as FailureMode)) return `mode: one of ${FAILURE_MODES.join(', ')}`;
  if (o.service !== undefined && o.service !== 'app' && o.service !== 'incident') return 'service: "app" or "incident"';
  // With ?? a null counts as absent here and for delayMs, so both fall back to their defaults, 500
  // and 0. An absent times becomes null, which means no limit.
  const status = o.status ?? 500;
  if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) return 'status: 100 to 599';
  const delayMs = o.delayMs ?? 0;
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 600_000) return 'delayMs: 0 to 600000';
  const times = o.times ?? null;
  if (times !== null && (!Number.isInteger(times) || (times as number) < 1)) return 'times: a whole number from 1';
  if (o.afterRun !== undefined && typeof o.afterRun !== 'boolean') return 'afterRun: true or false';
  const rule: FailureRule = {
    operation: o.operation,
    mode: o.mode as FailureMode,
    status: status as number,
    delayMs: delayMs as number,
    times: times as number | null,
    afterRun: o.afterRun === true,
  };
  // Set only when given: take() reads a missing service as a match for either one.
  if (o.service !== undefined) rule.service = o.service;
  return rule;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/** Switches and read-outs for browser journeys; mounted under /__test/ only when TEST_CONTROL=1. */
export class TestControl {
  private rules: FailureRule[] = [];
  /**
   * Oldest first. The entries are the same objects record() hands out, so a status set later shows
   * up here.
   */
  private log: LoggedRequest[] = [];
  private seq = 0;
  /**
   * Responses deliberately left unanswered, kept so that they can be closed later.
   */
  private readonly held = new Set<ServerResponse>();

  constructor(
    private readonly db: Db,
    private readonly startVersion: string,
    /** Forgets sign-in attempts, so one journey's wrong passwords do not slow the next. */
    private readonly forgetAttempts: () => Promise<void> | void = () => undefined,
  ) {}

  /** The rule that applies to this call, counting it off. */
  take(service: ServiceName, operation: string): FailureRule | undefined {
    // The earliest added match wins, so a second rule for the same operation waits until the first
    // is used up. No match gives index -1, and the lookup below then yields undefined.
    const i = this.rules.findIndex((r) => r.operation === operation && (r.service ?? service) === service);
    const rule = this.rules[i];
    if (!rule) return undefined;
    // With times 2, the first call lowers it to 1 and the rule stays; the second lowers it to 0
    // and removes it, so the third call runs normally. A null is never counted down.
    if (rule.times !== null && --rule.times === 0) this.rules.splice(i, 1);
    // A copy, because the caller may sleep before using it while other calls count the stored rule
    // down.
    return { ...rule };
  }

  record(service: ServiceName, req: SoapRequest): LoggedRequest {
    const fields: Record<string, string> = {};
    for (const [k, v] of req.fields) fields[k] = preview(k, v);
    const entry: LoggedRequest = { seq: ++this.seq, at: new Date().toISOString(), service, operation: req.operation, fields };
    this.log.push(entry);
    // Drops the oldest entries past the limit: the 2001st call pushes out the first. seq keeps
    // rising, even across a reset, so a number is not reused within one instance.
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return entry;
  }

  /** Keeps a response open with no answer, until a reset or shutdown. */
  hold(res: ServerResponse): void {
    this.held.add(res);
    // A client that gives up removes its own response, so the set does not collect closed ones.
    res.on('close', () => this.held.delete(res));
  }

  releaseHeld(): void {
    // Destroying cuts the connection without a reply, so a waiting client sees a network error
    // rather than a status.
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  /**
   * Memory is cleared before the database steps, which run one after another; if one of them
   * throws, the later ones are not reached. The version returns to the one given at construction
   * and the clock offset to zero.
   */
  private async reset(): Promise<void> {
    this.rules = [];
    this.log = [];
    this.releaseHeld();
    await this.forgetAttempts();
    await clearActivity(this.db);
    await setRequiredVersion(this.db, this.startVersion);
    await writeConfig(this.db, 'test-control', CLOCK_OFFSET_KEY, '0');
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Trailing slashes are dropped, so "GET /__test/failures/" reaches the same case as the path
    // without one.
    const route = `${req.method ?? ''} ${path.replace(/\/+$/, '')}`;
    if (req.method !== 'GET' && req.method !== 'DELETE' && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
      // A cross-site form or text/plain post cannot pass this, so no page can flip the switches.
      json(res, 415, { error: 'send Content-Type: application/json' });
      return;
    }
    // Stays undefined for methods other than POST and PUT, which is why the cases below read it
    // with optional chaining; that also covers a body of JSON null.
    let input: unknown;
    if (req.method === 'POST' || req.method === 'PUT') {
      const body = await readBody(req, 1024 * 1024);
      if (body.kind !== 'ok') return json(res, 413, { error: 'body too large' });
      try {
        // An empty body counts as {}, so a reset can be posted without one, though the content
        // type is still required.
        input = body.bytes.length ? JSON.parse(body.bytes.toString('utf8')) : {};
      } catch {
        return json(res, 400, { error: 'body is not JSON' });
      }
    }
    switch (route) {
      case 'GET /__test':
        return json(res, 200, { routes: ROUTES });
      case 'GET /__test/failures':
        return json(res, 200, this.rules);
      case 'POST /__test/failures': {
        const rule = parseRule(input);
        if (typeof rule === 'string') return json(res, 400, { error: rule });
        this.rules.push(rule);
        return json(res, 200, rule);
      }
      // Also ends hung calls, which would otherwise stay open after their rule is gone. A call
      // that already took its rule keeps its copy and still fails.
      case 'DELETE /__test/failures':
        this.rules = [];
        this.releaseHeld();
        return json(res, 200, { ok: true });
      case 'GET /__test/version':
        return json(res, 200, { version: await getRequiredVersion(this.db) });
      case 'PUT /__test/version':
      case 'POST /__test/version': {
        const version = (input as { version?: unknown } | undefined)?.version;
        if (typeof version !== 'string' || !isVersionText(version)) return json(res, 400, { error: 'version: e.g. "2.4"' });
        await setRequiredVersion(this.db, version);
        return json(res, 200, { version });
      }
      case 'GET /__test/users':
        return json(res, 200, await userNames(this.db));
      case 'GET /__test/observations':
        return json(res, 200, await listObservations(this.db));
      case 'GET /__test/reports':
        return json(res, 200, await listReports(this.db));
      case 'GET /__test/mails':
        return json(res, 200, await listMails(this.db));
      case 'GET /__test/requests':
        return json(res, 200, this.log);
      case 'PUT /__test/clock': {
        // Moves the clock of the case reminders only, so a due date arrives without waiting for it.
        const offsetMs = (input as { offsetMs?: unknown } | undefined)?.offsetMs;
        // The offset may be negative; the bound is 34,560,000,000 ms either way. It is stored as
        // text.
        if (typeof offsetMs !== 'number' || !Number.isInteger(offsetMs) || Math.abs(offsetMs) > 400 * 86_400_000) {
          return json(res, 400, { error: 'offsetMs: whole milliseconds, within 400 days' });
        }
        await writeConfig(this.db, 'test-control', CLOCK_OFFSET_KEY, String(offsetMs));
        return json(res, 200, { offsetMs });
      }
      case 'GET /__test/case-mails':
        return json(res, 200, await allCaseMails(this.db));
      case 'POST /__test/reset':
        await this.reset();
        return json(res, 200, { ok: true });
      default:
        return json(res, 404, { error: 'no such control', routes: ROUTES });
    }
  }
}

const ROUTES = [
  'GET /__test/failures', 'POST /__test/failures', 'DELETE /__test/failures',
  'GET /__test/version', 'PUT /__test/version',
  'GET /__test/users', 'GET /__test/observations', 'GET /__test/reports', 'GET /__test/mails', 'GET /__test/requests',
  'PUT /__test/clock', 'GET /__test/case-mails', 'POST /__test/reset',
];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Answers with the failure a test asked for; gives the status sent, if one was. */
function spoil(control: TestControl, rule: FailureRule, call: SoapCall, req: IncomingMessage, res: ServerResponse, ctx: EndpointContext): number | undefined {
  // The returned status goes into the log entry; undefined means no HTTP answer was sent.
  switch (rule.mode) {
    case 'status':
      sendReply(res, { status: rule.status, body: `Injected failure (${rule.status})\n` }, 'text/plain; charset=utf-8');
      return rule.status;
    case 'hang':
      control.hold(res);
      return undefined;
    case 'destroy':
      req.socket.destroy();
      return undefined;
    case 'notXml':
      sendReply(res, { status: 200, body: '<html>oops' }, 'text/html; charset=utf-8');
      return 200;
    case 'fault':
      sendReply(res, { status: 500, body: faultReply('Server', 'Injected fault') });
      return 500;
    case 'noResult':
      sendReply(res, { status: 200, body: emptyReply(call.request.operation, ctx.namespace) });
      return 200;
    // Not reached through withTestControl(), which does not count 'delay' as spoiling.
    case 'delay':
      return undefined;
  }
}

/**
 * The endpoint's answering step with the switches around it: each call is logged, and one a rule
 * names is delayed, or spoiled before its operation runs or (afterRun) after it ran and stored.
 */
export function withTestControl(control: TestControl): Respond {
  return async (call, req, res, ctx) => {
    // Logging comes first, so a call that is about to fail is listed too.
    const logged = control.record(call.service, call.request);
    const rule = control.take(call.service, call.request.operation);
    // The wait comes before the operation runs, even for an afterRun rule.
    if (rule && rule.delayMs > 0) await sleep(rule.delayMs);
    const spoils = rule !== undefined && rule.mode !== 'delay';
    if (spoils && !rule.afterRun) {
      const status = spoil(control, rule, call, req, res, ctx);
      if (status !== undefined) logged.status = status;
      return;
    }
    // For an afterRun rule this reply is discarded: the work is done, yet the client sees a
    // failure.
    const reply = await answer(call, ctx);
    if (spoils && rule.afterRun) {
      const status = spoil(control, rule, call, req, res, ctx);
      if (status !== undefined) logged.status = status;
      return;
    }
    logged.status = reply.status;
    sendReply(res, reply);
  };
}
