import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readVectorJson, vectorCases, vectorPath } from '../../../../test/support/vectors';
import { sha256Hex } from '../encoding';
import {
  awsQueryEncode,
  awsSignature,
  awsSigningParts,
  awsUriEncode,
  authorizationHeader,
  canonicalRequest,
  credentialScope,
  signAwsRequest,
  stringToSign,
} from './awsSigning';

const SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
const NOW = new Date('2015-08-30T12:36:00Z');
const BODY = '{"messages":[{"role":"user","content":[{"text":"Hello"}]}]}';

const signer = (sessionToken: string | null = null) => ({
  region: 'us-east-1',
  service: 'bedrock',
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: SECRET,
  sessionToken,
});

describe('signing a Bedrock request', () => {
  it('keeps an inference-profile ARN one segment: %2F in the address, %252F in the canonical path', () => {
    const parts = awsSigningParts(
      {
        method: 'POST',
        host: 'bedrock-runtime.us-east-1.amazonaws.com',
        pathSegments: [
          'model',
          'arn:aws:bedrock:us-east-1:123456789012:inference-profile/us.anthropic.claude-v1:0',
          'converse',
        ],
        body: BODY,
        signer: signer(),
      },
      NOW,
    );
    expect(parts.url).toBe(
      'https://bedrock-runtime.us-east-1.amazonaws.com/model/arn%3Aaws%3Abedrock%3Aus-east-1%3A123456789012%3Ainference-profile%2Fus.anthropic.claude-v1%3A0/converse',
    );
    expect(parts.canonicalRequest.split('\n')[1]).toBe(
      '/model/arn%253Aaws%253Abedrock%253Aus-east-1%253A123456789012%253Ainference-profile%252Fus.anthropic.claude-v1%253A0/converse',
    );
  });

  it('writes a colon of the model id as %3A in the address and %253A in the canonical path', () => {
    const parts = awsSigningParts(
      {
        method: 'POST',
        host: 'bedrock-runtime.us-east-1.amazonaws.com',
        rawPath: '/model/amazon.nova-pro-v1:0/converse',
        body: BODY,
        signer: signer(),
      },
      NOW,
    );
    expect(parts.url).toBe(
      'https://bedrock-runtime.us-east-1.amazonaws.com/model/amazon.nova-pro-v1%3A0/converse',
    );
    expect(parts.canonicalRequest.split('\n')[1]).toBe('/model/amazon.nova-pro-v1%253A0/converse');
    expect(Object.keys(parts.headers)).toEqual([
      'x-amz-content-sha256',
      'x-amz-date',
      'Authorization',
    ]);
    expect(parts.headers.Authorization).toContain(
      'SignedHeaders=host;x-amz-content-sha256;x-amz-date,',
    );
  });

  it('signs and sends a session token, and a changed body byte changes the signature', () => {
    const input = {
      method: 'POST',
      host: 'h.example',
      rawPath: '/model/anthropic.claude-sonnet-4-5/converse',
      body: BODY,
      signer: signer('TOKEN'),
    };
    const signed = signAwsRequest(input, NOW);
    expect(signed.url).toBe('https://h.example/model/anthropic.claude-sonnet-4-5/converse');
    expect(signed.headers['x-amz-security-token']).toBe('TOKEN');
    expect(signed.headers.Authorization).toContain(
      'SignedHeaders=host;x-amz-content-sha256;x-amz-date;x-amz-security-token,',
    );
    const other = signAwsRequest({ ...input, body: BODY.replace('Hello', 'Hellp') }, NOW);
    expect(other.headers.Authorization).not.toBe(signed.headers.Authorization);
  });

  it('encodes every byte but the unreserved characters and the slash', () => {
    expect(awsUriEncode('/a b/ሴ:~._-')).toBe('/a%20b/%E1%88%B4%3A~._-');
  });
});

interface RawRequest {
  method: string;
  path: string;
  query: string | null;
  headers: [string, string][];
  body: string;
}

/** `fold` joins a header's continuation lines: the two suites read obsolete folding differently. */
function parseRequest(text: string, fold: string): RawRequest {
  const [head, ...rest] = text.split('\n\n');
  const lines = (head ?? '').split('\n');
  const first = lines.shift() ?? '';
  const match = /^(\S+) (.*) HTTP\/1\.1$/.exec(first);
  if (!match) throw new Error(`Cannot read the request line ${first}`);
  const target = match[2] as string;
  const mark = target.indexOf('?');
  const headers: [string, string][] = [];
  for (const line of lines) {
    if (line === '') continue;
    if (/^\s/.test(line) && headers.length > 0) {
      const last = headers[headers.length - 1] as [string, string];
      last[1] = `${last[1]}${fold}${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    headers.push([line.slice(0, colon), line.slice(colon + 1)]);
  }
  return {
    method: match[1] as string,
    path: mark < 0 ? target : target.slice(0, mark),
    query: mark < 0 ? null : target.slice(mark + 1),
    headers,
    body: rest.join('\n\n'),
  };
}

function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}${path.endsWith('/') && out.length > 0 ? '/' : ''}`;
}

function canonicalQuery(query: string | null): string {
  if (query === null || query === '') return '';
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [awsQueryEncode(decodeURIComponent(key)), awsQueryEncode(decodeURIComponent(value))];
  });
  pairs.sort((a, b) =>
    a[0] === b[0]
      ? (a[1] as string) < (b[1] as string)
        ? -1
        : 1
      : (a[0] as string) < (b[0] as string)
        ? -1
        : 1,
  );
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

function caseFolders(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((entry) => join(root, entry))
    .filter((path) => statSync(path).isDirectory())
    .filter((path) =>
      readdirSync(path).some((name) => name.endsWith('.req') || name === 'request.txt'),
    );
}

interface SuiteCase {
  name: string;
  request: RawRequest;
  normalize: boolean;
  region: string;
  service: string;
  time: Date;
  accessKeyId: string;
  secretAccessKey: string;
  expected: { canonical: string; toSign: string; authorization?: string; signature?: string };
}

function aws4Cases(): SuiteCase[] {
  const root = vectorPath('aws-sigv4');
  return caseFolders(root).map((folder) => {
    const name = folder.split('/').pop() as string;
    const read = (ext: string) => readFileSync(join(folder, `${name}.${ext}`), 'utf8');
    return {
      name: `aws-sigv4 ${name}`,
      request: parseRequest(read('req'), ','),
      normalize: true,
      region: 'us-east-1',
      service: 'service',
      time: NOW,
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: SECRET,
      expected: { canonical: read('creq'), toSign: read('sts'), authorization: read('authz') },
    };
  });
}

interface CrtContext {
  credentials: { access_key_id: string; secret_access_key: string; token?: string };
  normalize: boolean;
  region: string;
  service: string;
  sign_body: boolean;
  timestamp: string;
  omit_session_token?: boolean;
}

function crtCases(): SuiteCase[] {
  const root = vectorPath('aws-sigv4-crt');
  return caseFolders(root).map((folder) => {
    const read = (file: string) => readFileSync(join(folder, file), 'utf8');
    const context = JSON.parse(read('context.json')) as CrtContext;
    const request = parseRequest(read('request.txt'), ' ');
    const amzDate = context.timestamp.replace(/[-:]/g, '');
    request.headers.push(['X-Amz-Date', amzDate]);
    if (context.sign_body) request.headers.push(['x-amz-content-sha256', sha256Hex(request.body)]);
    if (context.credentials.token && !context.omit_session_token) {
      request.headers.push(['X-Amz-Security-Token', context.credentials.token]);
    }
    return {
      name: `aws-sigv4-crt ${folder.split('/').pop() as string}`,
      request,
      normalize: context.normalize,
      region: context.region,
      service: context.service,
      time: new Date(context.timestamp),
      accessKeyId: context.credentials.access_key_id,
      secretAccessKey: context.credentials.secret_access_key,
      expected: {
        canonical: read('header-canonical-request.txt'),
        toSign: read('header-string-to-sign.txt'),
        signature: read('header-signature.txt').trim(),
      },
    };
  });
}

describe('the published signing suites', () => {
  const cases = vectorCases(() => [...aws4Cases(), ...crtCases()]);

  it('has every case of both suites', () => {
    expect(cases.length).toBeGreaterThanOrEqual(24 + 38);
  });

  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const { request } = entry;
    const path = entry.normalize ? normalizePath(request.path) : request.path;
    const canonical = canonicalRequest({
      method: request.method,
      canonicalPath: awsUriEncode(path),
      canonicalQuery: canonicalQuery(request.query),
      headers: request.headers,
      payloadHash: sha256Hex(request.body),
    });
    const amzDate = entry.time
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    const scope = credentialScope(amzDate.slice(0, 8), entry.region, entry.service);
    const toSign = stringToSign(amzDate, scope, canonical.text);
    const signature = awsSignature(
      entry.secretAccessKey,
      amzDate.slice(0, 8),
      entry.region,
      entry.service,
      toSign,
    );
    expect(canonical.text).toBe(entry.expected.canonical);
    expect(toSign).toBe(entry.expected.toSign);
    if (entry.expected.signature) expect(signature).toBe(entry.expected.signature);
    if (entry.expected.authorization) {
      expect(
        authorizationHeader(entry.accessKeyId, scope, canonical.signedHeaders, signature),
      ).toBe(entry.expected.authorization);
    }
  });

  it('gives the Bedrock requests signed elsewhere, byte for byte', () => {
    const file = readVectorJson<{
      cases: {
        model_id: string;
        session_token: string | null;
        url: string;
        body: string;
        canonical_request: string;
        authorization: string;
        x_amz_content_sha256: string;
      }[];
    }>('bedrock', 'DERIVED_botocore_converse_sigv4.json');
    for (const vector of file.cases) {
      const parts = awsSigningParts(
        {
          method: 'POST',
          host: 'bedrock-runtime.us-east-1.amazonaws.com',
          rawPath: `/model/${vector.model_id}/converse`,
          body: vector.body,
          signer: signer(vector.session_token),
        },
        NOW,
      );
      expect(parts.url).toBe(vector.url);
      expect(parts.canonicalRequest).toBe(vector.canonical_request);
      expect(parts.headers.Authorization).toBe(vector.authorization);
      expect(parts.headers['x-amz-content-sha256']).toBe(vector.x_amz_content_sha256);
    }
  });
});
