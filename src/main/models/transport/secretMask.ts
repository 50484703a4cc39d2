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

/** The text with each UTF-16 unit lower-cased where that keeps it one unit, so indexes still match. */
function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const unit of text.split('')) {
    const folded = unit.toLowerCase();
    out += folded.length === 1 ? folded : unit;
  }
  return out;
}

/**
 * The base64 text of the secret wherever it begins in an encoded blob: for each of the three
 * byte alignments, the characters that only the secret's own bytes decide.
 */
function base64Forms(bytes: Buffer): string[] {
  const forms: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const start = Math.ceil((offset * 8) / 6);
    const end = Math.floor(((offset + bytes.length) * 8) / 6);
    if (end > start) forms.push(encoded.slice(start, end));
  }
  return forms;
}

/**
 * The secret as written and, when they are long enough to be told from ordinary text, as its hex,
 * base64 and base64url encodings; case folded.
 */
function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const encoded = [bytes.toString('hex')];
  for (const form of base64Forms(bytes)) {
    encoded.push(form, form.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  const forms = [secret, ...encoded.filter((form) => form.length >= RUN_LENGTH)];
  return [...new Set(forms.map(foldCase))];
}

/**
 * The text with every run of eight or more characters that also stands, in that order, in one of
 * the secrets replaced by the mask, so a service that quotes a key back, whole or in part, does
 * not put it into the records, the log or the window. Case is disregarded (an upper-cased echo of
 * a key is the key once an index lower-cases it), and the key's hex and base64 forms count too.
 */
export function maskSecretRuns(text: string, secrets: readonly string[]): string {
  // The pieces to look for, by their length (a secret shorter than a run is one piece).
  const piecesBySize = new Map<number, Set<string>>();
  for (const secret of secrets) {
    for (const form of secretForms(secret)) {
      const size = Math.min(RUN_LENGTH, form.length);
      if (size === 0 || text.length < size) continue;
      let pieces = piecesBySize.get(size);
      if (pieces === undefined) piecesBySize.set(size, (pieces = new Set()));
      for (let index = 0; index + size <= form.length; index += 1) {
        pieces.add(form.slice(index, index + size));
      }
    }
  }
  if (piecesBySize.size === 0) return text;
  const masked = new Uint8Array(text.length);
  let any = false;
  const folded = foldCase(text);
  for (const [size, pieces] of piecesBySize) {
    for (let index = 0; index + size <= folded.length; index += 1) {
      if (!pieces.has(folded.slice(index, index + size))) continue;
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

/**
 * A parsed answer with the secrets masked in every text it holds, names included, so a service
 * that echoes a key in a successful answer does not hand it on to the journal or a model.
 */
export function maskSecretsInValue(value: unknown, secrets: readonly string[]): unknown {
  if (secrets.length === 0) return value;
  if (typeof value === 'string') return maskSecretRuns(value, secrets);
  if (Array.isArray(value)) return value.map((item) => maskSecretsInValue(item, secrets));
  if (value !== null && typeof value === 'object') {
    const masked: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value)) {
      masked[maskSecretRuns(name, secrets)] = maskSecretsInValue(field, secrets);
    }
    return masked;
  }
  return value;
}
