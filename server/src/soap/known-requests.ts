import type { SoapRequest } from './request.ts';

/** What handleSoap needs of a reader: text as it arrives, then the request or a SoapFault. */
export interface Reader {
  write(text: string): unknown;
  end(): SoapRequest;
}

const copy = (r: SoapRequest): SoapRequest => ({ operation: r.operation, fields: new Map(r.fields) });

/**
 * Request bodies already read, by their exact text, for the few operations phones send the same body
 * for over and over (asking the catalogue or the version): reading the same envelope again gives the
 * same request, so it is not parsed again. Only bodies that were read whole from one piece, up to
 * `maxChars`, and read without fault are kept; at most `limit` of them, the oldest dropped first.
 */
export class KnownRequests {
  private readonly byText = new Map<string, SoapRequest>();

  constructor(
    private readonly operations: ReadonlySet<string>,
    private readonly limit = 256,
    private readonly maxChars = 2048,
  ) {}

  get size(): number {
    return this.byText.size;
  }

  /**
   * A reader that answers a known body from memory and hands anything else to `make()`'s reader,
   * with the same pieces in the same order, so every fault and limit is that reader's.
   */
  reader(make: () => Reader): Reader {
    let real: Reader | undefined;
    let held: { text: string; request: SoapRequest } | undefined;
    let only: string | undefined;
    let pieces = 0;
    return {
      write: (text: string) => {
        pieces++;
        if (pieces === 1) {
          const request = this.byText.get(text);
          if (request) {
            held = { text, request };
            return;
          }
          if (text.length <= this.maxChars) only = text;
        } else {
          only = undefined;
          if (held) {
            // Not the body it looked like: read from the start, as it would have been.
            real = make();
            real.write(held.text);
            held = undefined;
          }
        }
        (real ??= make()).write(text);
      },
      end: () => {
        if (held) return copy(held.request);
        const request = (real ??= make()).end();
        if (only !== undefined && this.operations.has(request.operation)) this.keep(only, request);
        return request;
      },
    };
  }

  private keep(text: string, request: SoapRequest): void {
    if (this.byText.has(text)) return;
    if (this.byText.size >= this.limit) this.byText.delete(this.byText.keys().next().value as string);
    this.byText.set(text, copy(request));
  }
}
