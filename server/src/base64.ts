/** The characters of standard padded Base64. */
export const BASE64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
/** Base64 and what a data URL's head adds (data:image/jpeg;base64,). */
export const DATA_URL_CHARS = `${BASE64_CHARS}:;,.-`;

const ALPHABET = /^[A-Za-z0-9+/]*$/;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const VALUE = new Int8Array(128).fill(-1);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach((c, i) => (VALUE[c.charCodeAt(0)] = i));

/**
 * Standard padded Base64 only: no line breaks, no URL alphabet, no missing
 * padding, no stray bits that a re-encode would drop. Null when it is not.
 * Checked in place, so a photo's text is not copied to be compared.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - pad;
  if (!ALPHABET.test(pad === 0 ? text : text.slice(0, end))) return null;
  if (pad > 0) {
    // The last character before the padding carries bits past the last byte; they must be zero.
    const last = VALUE[text.charCodeAt(end - 1)] ?? -1;
    if (last < 0 || (last & (pad === 2 ? 0x0f : 0x03)) !== 0) return null;
  }
  return Buffer.from(text, 'base64');
}

/** A Base64 field holding UTF-8 text; null when either layer is malformed. */
export function decodeBase64Text(text: string): string | null {
  const bytes = decodeBase64(text);
  if (!bytes) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
