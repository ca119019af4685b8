/** The characters of standard padded Base64. */
export const BASE64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
/** Base64 and what a data URL's head adds (data:image/jpeg;base64,). */
export const DATA_URL_CHARS = `${BASE64_CHARS}:;,.-`;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Standard padded Base64 only: no line breaks, no URL alphabet, no missing
 * padding, no stray bits that a re-encode would drop. Null when it is not.
 * Only such a text is what its bytes encode back to, and comparing that is
 * many times faster than reading the text character by character.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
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
