import type { Db } from '../db/db.ts';
import type { SoapRequest } from '../soap/request.ts';

export type ServiceName = 'app' | 'incident';

export interface ServiceContext {
  db: Db;
  namespace: string;
  /** The request's Idempotency-Key header, when it sent a usable one. */
  idempotencyKey?: string | null;
}

/** Answers one request with the reply body; refusals throw SoapFault. */
export type Operation = (ctx: ServiceContext, req: SoapRequest) => Promise<string>;
