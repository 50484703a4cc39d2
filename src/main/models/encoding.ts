import { createHash, createHmac } from 'node:crypto';

/** Hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** HMAC-SHA256 of the text under the key (text as its UTF-8 bytes, or bytes). */
export function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** Base64 in the URL-safe alphabet without the trailing "=" characters. */
export function base64url(value: string | Buffer): string {
  const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  return bytes.toString('base64url');
}
