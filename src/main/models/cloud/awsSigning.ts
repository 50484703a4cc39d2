import { hmac, sha256Hex } from '../encoding';

export const AWS_ALGORITHM = 'AWS4-HMAC-SHA256';

export interface AwsSigner {
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string | null;
}

interface AwsRequestBase {
  method: string;
  host: string;
  /** The exact text that will be sent. */
  body: string;
  signer: AwsSigner;
}

/**
 * The path is given either before encoding, split at its "/", or as its segments, each encoded
 * whole, so that an identifier holding a "/" (an ARN) stays one segment.
 */
export type AwsRequestInput = AwsRequestBase &
  ({ rawPath: string } | { pathSegments: readonly string[] });

export interface SignedAwsRequest {
  url: string;
  headers: Record<string, string>;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) {
      out += char;
      continue;
    }
    for (const byte of Buffer.from(char, 'utf8')) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** Every character but letters, digits, "-", ".", "_", "~" and "/" as its percent-encoded bytes. */
export function awsUriEncode(path: string): string {
  return percentEncode(path, /[A-Za-z0-9\-._~/]/);
}

/** One query key or value as signing writes it: only the unreserved characters stay. */
export function awsQueryEncode(text: string): string {
  return percentEncode(text, UNRESERVED);
}

/** The signing time: "YYYYMMDDTHHMMSSZ" and "YYYYMMDD". */
export function amzTimestamp(now: Date): { amzDate: string; dateStamp: string } {
  const amzDate = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  return { amzDate, dateStamp: amzDate.slice(0, 8) };
}

export interface CanonicalParts {
  method: string;
  canonicalPath: string;
  canonicalQuery: string;
  /** Header names and values as sent; names are lower-cased and values trimmed here. */
  headers: readonly (readonly [string, string])[];
  payloadHash: string;
}

/** Trims a header value and folds inner runs of blanks, as the canonical headers want them. */
export function canonicalHeaderValue(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/** The canonical request and the signed header names (sorted, joined by ";"). */
export function canonicalRequest(parts: CanonicalParts): { text: string; signedHeaders: string } {
  const byName = new Map<string, string[]>();
  for (const [name, value] of parts.headers) {
    const key = name.toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), canonicalHeaderValue(value)]);
  }
  const names = [...byName.keys()].sort();
  const lines = names.map((name) => `${name}:${(byName.get(name) ?? []).join(',')}\n`);
  const signedHeaders = names.join(';');
  const text = [
    parts.method,
    parts.canonicalPath,
    parts.canonicalQuery,
    lines.join(''),
    signedHeaders,
    parts.payloadHash,
  ].join('\n');
  return { text, signedHeaders };
}

export function credentialScope(dateStamp: string, region: string, service: string): string {
  return `${dateStamp}/${region}/${service}/aws4_request`;
}

export function stringToSign(amzDate: string, scope: string, canonical: string): string {
  return [AWS_ALGORITHM, amzDate, scope, sha256Hex(canonical)].join('\n');
}

export function awsSignature(
  secretAccessKey: string,
  dateStamp: string,
  region: string,
  service: string,
  toSign: string,
): string {
  const dateKey = hmac(`AWS4${secretAccessKey}`, dateStamp);
  const regionKey = hmac(dateKey, region);
  const serviceKey = hmac(regionKey, service);
  const signingKey = hmac(serviceKey, 'aws4_request');
  return hmac(signingKey, toSign).toString('hex');
}

export function authorizationHeader(
  accessKeyId: string,
  scope: string,
  signedHeaders: string,
  signature: string,
): string {
  return `${AWS_ALGORITHM} Credential=${accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

export interface AwsSigningParts extends SignedAwsRequest {
  canonicalRequest: string;
  stringToSign: string;
}

/**
 * Signs one request with AWS Signature Version 4. The address carries the path encoded once;
 * the canonical path encodes each segment once more, as every service but S3 expects.
 */
export function signAwsRequest(input: AwsRequestInput, now: Date): SignedAwsRequest {
  const { url, headers } = awsSigningParts(input, now);
  return { url, headers };
}

/** `signAwsRequest` with the canonical request and the string to sign it was built from. */
export function awsSigningParts(input: AwsRequestInput, now: Date): AwsSigningParts {
  const { signer } = input;
  const { amzDate, dateStamp } = amzTimestamp(now);
  const encodedPath =
    'rawPath' in input
      ? awsUriEncode(input.rawPath)
      : input.pathSegments.map((segment) => `/${percentEncode(segment, UNRESERVED)}`).join('');
  const payloadHash = sha256Hex(input.body);
  const token = signer.sessionToken ? signer.sessionToken : null;
  const headers: [string, string][] = [
    ['host', input.host],
    ['x-amz-content-sha256', payloadHash],
    ['x-amz-date', amzDate],
  ];
  if (token !== null) headers.push(['x-amz-security-token', token]);
  const canonical = canonicalRequest({
    method: input.method,
    canonicalPath: awsUriEncode(encodedPath),
    canonicalQuery: '',
    headers,
    payloadHash,
  });
  const scope = credentialScope(dateStamp, signer.region, signer.service);
  const toSign = stringToSign(amzDate, scope, canonical.text);
  const signature = awsSignature(
    signer.secretAccessKey,
    dateStamp,
    signer.region,
    signer.service,
    toSign,
  );
  return {
    canonicalRequest: canonical.text,
    stringToSign: toSign,
    url: `https://${input.host}${encodedPath}`,
    headers: {
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate,
      ...(token === null ? {} : { 'x-amz-security-token': token }),
      Authorization: authorizationHeader(
        signer.accessKeyId,
        scope,
        canonical.signedHeaders,
        signature,
      ),
    },
  };
}
