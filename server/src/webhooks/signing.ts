import { createHmac, timingSafeEqual } from 'node:crypto';

// Each delivery carries `Sentrova-Signature: t=<unix seconds>,v1=<hex>`, where the hex is
// HMAC-SHA256(secret, "<t>.<raw body>"). A receiver recomputes it over the bytes it got and refuses
// an old t, so a captured delivery cannot be replayed later.

export const SIGNATURE_HEADER = 'sentrova-signature';

export function signature(secret: string, timestamp: number, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

export const signatureHeader = (secret: string, timestamp: number, body: string): string =>
  `t=${timestamp},v1=${signature(secret, timestamp, body)}`;

/** What a receiver does: true when the header signs this body with this secret within `toleranceS` of now. */
export function verifySignature(secret: string, header: string, body: string, nowS: number, toleranceS = 300): boolean {
  const parts = new Map(header.split(',').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)] as const));
  const t = Number(parts.get('t'));
  const given = parts.get('v1') ?? '';
  if (!Number.isInteger(t) || Math.abs(nowS - t) > toleranceS || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signature(secret, t, body), 'hex'));
}
