import type { Observation } from '../db/observation-inserts.ts';
import type { Db } from '../db/db.ts';
import type { CatalogueReplies } from './catalogue-replies.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';
import type { SoapRequest } from '../soap/request.ts';
import type { Clock } from '../ops/clock.ts';

export type { ServiceName } from '../../../contract/operations.ts';

export interface ServiceContext {
  db: Db;
  namespace: string;
  /** Absent in tests that call operations directly. */
  throttle?: SignInThrottle;
  /** How a held sign-in waits; absent: the real clock. */
  clock?: Clock;
  /** Catalogue replies kept by language until the next publish; absent: read every time. */
  catalogue?: CatalogueReplies;
  /** Files observations in batches; absent: one insert each. */
  fileObservation?: (o: Observation) => Promise<number>;
  /** The request's Idempotency-Key header, when it sent a usable one. */
  idempotencyKey?: string | null;
  /** How long after a keyless observation its reports and mail are taken; absent: 24 hours. */
  reportWindowMs?: number;
  /** The clock for that window; absent: the database's. */
  now?: () => Date;
  /**
   * Who gets the mails, so that a mail request is answered with which of them go and which are
   * held; absent: the reply tells only its result.
   */
  mailRules?: { mailTo: readonly string[]; allowedDomains: readonly string[] };
  /** Settled once the start-up's account checks are done: a sign-in is checked only after them. */
  accounts?: Promise<unknown>;
}

/** Answers one request with the reply body; refusals throw SoapFault. */
export type Operation = (ctx: ServiceContext, req: SoapRequest) => Promise<string>;
