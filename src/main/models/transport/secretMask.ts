/** What stands in an error text for characters of a secret. */
export const SECRET_MASK = '[redacted]';

/** The shortest run of a secret's characters that is masked (a shorter secret is masked whole). */
const RUN_LENGTH = 8;

/** The request headers that carry a secret; of "authorization" only what follows the scheme. */
const SECRET_HEADERS = ['x-api-key', 'api-key', 'x-goog-api-key', 'x-amz-security-token'];
const SECRET_SCHEMES = /^(?:bearer|basic|token)\s+(.+)$/i;

/** The secrets among the headers of a request, as they were sent. */
export function sentSecrets(headers: Readonly<Record<string, string>>): string[] {
  const secrets: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      // A signed authorization (AWS) carries a signature, not the secret it was made with.
      const match = SECRET_SCHEMES.exec(value.trim());
      if (match?.[1]) secrets.push(match[1]);
    } else if (SECRET_HEADERS.includes(lower) && value !== '') secrets.push(value);
  }
  return secrets;
}

/**
 * The text with every run of eight or more characters that also stands, in that order, in one of
 * the secrets replaced by the mask, so a service that quotes a key back, whole or in part, does
 * not put it into the records, the log or the window.
 */
export function maskSecretRuns(text: string, secrets: readonly string[]): string {
  const masked = new Uint8Array(text.length);
  let any = false;
  for (const secret of secrets) {
    const size = Math.min(RUN_LENGTH, secret.length);
    if (size === 0 || text.length < size) continue;
    const pieces = new Set<string>();
    for (let index = 0; index + size <= secret.length; index += 1) {
      pieces.add(secret.slice(index, index + size));
    }
    for (let index = 0; index + size <= text.length; index += 1) {
      if (!pieces.has(text.slice(index, index + size))) continue;
      masked.fill(1, index, index + size);
      any = true;
    }
  }
  if (!any) return text;
  let out = '';
  let index = 0;
  while (index < text.length) {
    if (masked[index] === 1) {
      while (index < text.length && masked[index] === 1) index += 1;
      out += SECRET_MASK;
    } else {
      const start = index;
      while (index < text.length && masked[index] !== 1) index += 1;
      out += text.slice(start, index);
    }
  }
  return out;
}

/**
 * Runs the reading of an answer that was asked for with these headers; its failure is told with
 * the secrets they carried masked (a stream may report a failure in one of its own events).
 */
export async function maskingSentSecrets<T>(
  headers: Readonly<Record<string, string>>,
  read: () => Promise<T>,
): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw maskErrorSecrets(error, sentSecrets(headers));
  }
}

/** The same error with the secrets masked in its message and stack; other values pass as given. */
export function maskErrorSecrets<T>(error: T, secrets: readonly string[]): T {
  if (!(error instanceof Error) || secrets.length === 0) return error;
  const message = maskSecretRuns(error.message, secrets);
  if (message !== error.message) {
    error.message = message;
    if (error.stack !== undefined) error.stack = maskSecretRuns(error.stack, secrets);
  }
  return error;
}
