/*
 * Turns calls into HTTP requests under `/__test/` through Playwright's request context and gives
 * back the parsed JSON replies. The public methods only pick verb, path and body; one private
 * helper does the sending, the single resend and the error check. Nothing but the request context
 * is kept here.
 */
import type { APIRequestContext } from '@playwright/test';
import type { OperationName, ServiceName } from '../../contract/operations.ts';

export type FailureMode = 'status' | 'hang' | 'destroy' | 'notXml' | 'fault' | 'noResult' | 'delay';

/**
 * Posted as JSON, so an optional member left undefined is missing from the body, not null.
 */
export interface FailureSwitch {
  operation: OperationName;
  mode: FailureMode;
  service?: ServiceName;
  status?: number;
  delayMs?: number;
  times?: number;
  afterRun?: boolean;
}

/** The server's test switches and what it stored; the app itself never calls these. */
export class Control {
  constructor(private readonly request: APIRequestContext) {}

  /**
   * `T` is the caller's claim about the reply: it is cast, not checked at run time.
   */
  private async json<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const send = () => this.request.fetch(`/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      data: body === undefined ? undefined : JSON.stringify(body),
    });
    // A kept-alive connection the server closes as this request goes out is reset before the request is
    // read: sent again on a new one, once.
    const res = await send().catch((error: unknown) => {
      // The resend lies outside this catch, so its own failure reaches the caller.
      if (error instanceof Error && /ECONNRESET|socket hang up/.test(error.message)) return send();
      throw error;
    });
    // Playwright's fetch resolves on 4xx and 5xx too; without this an error body would pass for a
    // result.
    if (!res.ok()) throw new Error(`${method} /__test/${path}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    // `JSON.parse` throws on empty text, so an empty reply becomes undefined.
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset(): Promise<unknown> {
    return this.json('POST', 'reset', {});
  }
  fail(sw: FailureSwitch): Promise<unknown> {
    return this.json('POST', 'failures', sw);
  }
  clearFailures(): Promise<unknown> {
    return this.json('DELETE', 'failures');
  }
  setVersion(version: string): Promise<unknown> {
    return this.json('PUT', 'version', { version });
  }
  observations<T = Record<string, unknown>>(): Promise<T[]> {
    return this.json<T[]>('GET', 'observations');
  }
  reports<T = Record<string, unknown>>(): Promise<T[]> {
    return this.json<T[]>('GET', 'reports');
  }
  mails<T = Record<string, unknown>>(): Promise<T[]> {
    return this.json<T[]>('GET', 'mails');
  }
  requests<T = { operation: string; fields: Record<string, string>; status: number }>(): Promise<T[]> {
    return this.json<T[]>('GET', 'requests');
  }
}
