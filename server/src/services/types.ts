import type { Observation } from '../db/activity.ts';
import type { Db } from '../db/db.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';
import type { SoapRequest } from '../soap/request.ts';

export type { ServiceName } from '../../../contract/operations.ts';

export interface ServiceContext {
  db: Db;
  namespace: string;
  /** Absent in tests that call operations directly. */
  throttle?: SignInThrottle;
  /** Catalogue replies by language: they change only with the seed, which is applied before serving. */
  catalogue?: Map<string, string>;
  /** Files observations in batches; absent: one insert each. */
  fileObservation?: (o: Observation) => Promise<number>;
  /** The request's Idempotency-Key header, when it sent a usable one. */
  idempotencyKey?: string | null;
  /** How long after a keyless observation its reports and mail are taken; absent: 24 hours. */
  reportWindowMs?: number;
  /** The clock for that window; absent: the database's. */
  now?: () => Date;
  /** Settled once the start-up's account checks are done: a sign-in is checked only after them. */
  accounts?: Promise<unknown>;
}

/** Answers one request with the reply body; refusals throw SoapFault. */
export type Operation = (ctx: ServiceContext, req: SoapRequest) => Promise<string>;
