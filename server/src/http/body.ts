import type { IncomingMessage } from 'node:http';

export type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'too-large' } | { kind: 'aborted' };

/** How a body is counted against its limit: `of` a piece, and at most `most` bytes sent for each one counted. */
export interface Weigh { of(chunk: Buffer): number; most: number }

const RAW: Weigh = { of: (chunk) => chunk.length, most: 1 };

/**
 * A form counted as the text it decodes to: a %-escape ("%2B", the + of Base64) is one byte,
 * so a picture's bound holds however its browser escaped it. Three bytes are sent for one at most.
 */
export const FORM_TEXT: Weigh = {
  of(chunk) {
    let escapes = 0;
    for (let at = chunk.indexOf(0x25); at >= 0; at = chunk.indexOf(0x25, at + 1)) escapes++;
    return chunk.length - 2 * escapes;
  },
  most: 3,
};

/**
 * Reads a request body up to `limit` bytes. A declared length over the limit
 * is refused before reading; an undeclared one is counted as it streams and
 * reading stops at the first byte over.
 */
export function readBody(req: IncomingMessage, limit: number, weigh: Weigh = RAW): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit * weigh.most) return Promise.resolve({ kind: 'too-large' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let weight = 0;
    let settled = false;
    const settle = (body: Body): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      resolve(body);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      weight += weigh.of(chunk);
      if (weight > limit || size > limit * weigh.most) {
        req.pause();
        settle({ kind: 'too-large' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => settle({ kind: 'ok', bytes: Buffer.concat(chunks, size) }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

export type Streamed = { kind: 'ok' } | { kind: 'too-large' } | { kind: 'aborted' } | { kind: 'not-utf8' } | { kind: 'refused'; error: unknown };

/** The most text handed over at once: each piece is a short turn, and other requests go between pieces. */
export const PIECE = 64 * 1024;

/**
 * Streams a request body as UTF-8 text to `take`, piece by piece, holding
 * none of it. When `take` throws, the body is refused there: the rest is
 * read and dropped unlooked-at (so the caller can still be answered) up to
 * `limit`, past which the connection is cut.
 */
export function streamBodyText(req: IncomingMessage, limit: number, take: (text: string) => void): Promise<Streamed> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ kind: 'too-large' });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return new Promise((resolve) => {
    let size = 0;
    let settled = false;
    const settle = (result: Streamed): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      if (result.kind === 'refused' || result.kind === 'not-utf8') {
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) req.destroy();
        });
      }
      resolve(result);
    };
    const give = (text: string): boolean => {
      try {
        for (let at = 0; at < text.length; at += PIECE) take(text.length <= PIECE ? text : text.slice(at, at + PIECE));
        return true;
      } catch (error) {
        settle({ kind: 'refused', error });
        return false;
      }
    };
    const decode = (chunk?: Buffer): string | undefined => {
      try {
        return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
      } catch {
        settle({ kind: 'not-utf8' });
        return undefined;
      }
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        settle({ kind: 'too-large' });
        return;
      }
      const text = decode(chunk);
      if (text !== undefined) give(text);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      const rest = decode();
      if (rest !== undefined && give(rest)) settle({ kind: 'ok' });
    });
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}
