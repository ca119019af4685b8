import { createHash, randomBytes } from 'node:crypto';

// API tokens: 32 random bytes behind a prefix that says what they are; only their hash is stored.

export const TOKEN_PREFIX = 'stv_';
export const TOKEN_FORM = /^stv_[A-Za-z0-9_-]{43}$/;
/** A token has 256 random bits, so one SHA-256 is enough: a copy of the table lets nobody in. */
export const apiTokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');
export const newApiToken = (): string => TOKEN_PREFIX + randomBytes(32).toString('base64url');
