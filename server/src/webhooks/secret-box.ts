import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// An endpoint's secret signs every delivery, so it is kept readable, but only sealed: AES-256-GCM under a
// key derived from WEBHOOK_SECRET_KEY, which lives in the environment and never in the database. A copy
// of the database alone gives no secret, and a sealed secret changed in the database fails to open.

const VERSION = 'v1';

export class SecretBox {
  private readonly key: Buffer;

  constructor(secretKey: string) {
    this.key = Buffer.from(hkdfSync('sha256', Buffer.from(secretKey, 'utf8'), Buffer.alloc(0), 'sentrova webhook secrets', 32));
  }

  /** `v1.<iv>.<tag>.<ciphertext>`, each Base64url; the endpoint URL is bound in, so a secret cannot be moved to another endpoint. */
  seal(secret: string, endpointUrl: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(endpointUrl, 'utf8'));
    const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
    return [VERSION, iv, c.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
  }

  /** The secret, or undefined when it was sealed under another key or for another URL, or changed. */
  open(sealed: string, endpointUrl: string): string | undefined {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== VERSION || !iv || !tag || body === undefined) return undefined;
    try {
      const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      d.setAAD(Buffer.from(endpointUrl, 'utf8'));
      d.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

/** A new endpoint secret: 32 random bytes, shown once to the admin who adds the endpoint. */
export const newEndpointSecret = (): string => `whsec_${randomBytes(32).toString('base64url')}`;
