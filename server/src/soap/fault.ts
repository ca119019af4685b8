import type { FaultCode } from '../../../contract/reply.ts';

/** A refusal the caller caused (Client) or one of ours (Server); the text goes on the wire. */
export class SoapFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
  }
}

export const clientFault = (message: string): SoapFault => new SoapFault('Client', message);
