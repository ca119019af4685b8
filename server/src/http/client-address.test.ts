import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address.ts';

const req = (peer: string, forwarded?: string): IncomingMessage =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['no proxy listed: the header is ignored', req('10.0.0.5', '1.2.3.4'), [], '10.0.0.5'],
    ['mapped IPv4 is shown plain', req('::ffff:10.0.0.5'), [], '10.0.0.5'],
    ['peer is not a listed proxy: the header is ignored', req('10.0.0.5', '1.2.3.4'), ['10.0.0.9'], '10.0.0.5'],
    ['listed proxy: its last hop is the client', req('10.0.0.9', '6.6.6.6, 1.2.3.4'), ['10.0.0.9'], '1.2.3.4'],
    ['a chain of listed proxies is skipped', req('10.0.0.9', '1.2.3.4, 10.0.0.8'), ['10.0.0.9', '10.0.0.8'], '1.2.3.4'],
    ['listed proxy without a header: the proxy', req('::ffff:10.0.0.9'), ['10.0.0.9'], '10.0.0.9'],
  ])('%s', (_name, r, proxies, expected) => {
    expect(clientAddress(r, proxies)).toBe(expected);
  });
});
