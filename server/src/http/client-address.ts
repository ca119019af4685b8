import type { IncomingMessage } from 'node:http';

/** IPv4 peers arrive as ::ffff:a.b.c.d on a dual-stack socket; compare them in one form. */
function plainAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * The address a request came from. X-Forwarded-For is believed only when the socket's peer is one of
 * the listed proxies, and then only its last hop that is not itself a listed proxy: anything further
 * left was written by the client and costs nothing to change.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (trustedProxies.length === 0) return peer || '?';
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer || '?';
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map(plainAddress).filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = hops[i] as string;
    if (!trusted.has(hop)) return hop;
  }
  return peer || '?';
}
