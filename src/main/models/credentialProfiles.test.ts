import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  isLocalNetworkHost,
  oauthProfileParser,
  parseAnthropicCompatProfile,
  parseApiKey,
  parseAzureProfile,
  parseBedrockProfile,
  parseOpenAiCompatProfile,
  parseStoredOAuth,
  parseVertexProfile,
  requireAccessTokenProfile,
  requireApiKeyProfile,
} from './credentialProfiles';
import type { AuthProfileParser } from './credentialProfiles';

const cloud = (members: Record<string, unknown>) => JSON.stringify(members);
const signIn = (members: Record<string, unknown>) => JSON.stringify(members);
const claude = oauthProfileParser('claude-pro', 'access_token');
const gpt = oauthProfileParser('gpt-account', 'account_token');
const copilot = oauthProfileParser('github-copilot', 'access_token');
const httpsMessage = 'Base URL must use HTTPS unless it is on this computer or the local network.';
const awsSecret = JSON.stringify({
  accessKeyId: 'AKID',
  secretAccessKey: 'SECRET',
  sessionToken: '  ',
});

type Case = [name: string, parser: AuthProfileParser, secret: string, expected: unknown];

const CASES: Case[] = [
  ['an API key is trimmed', parseApiKey, '  sk-abc  ', { type: 'api_key', apiKey: 'sk-abc' }],
  ['a blank API key', parseApiKey, '   ', 'API key is required.'],
  [
    'a bare token for an account that needs sign-in',
    claude,
    '  sk-ant-oat-token  ',
    'Sign in to Claude Pro/Max; a pasted token cannot be renewed when it expires.',
  ],
  [
    'a sign-in that is not JSON',
    claude,
    '{access',
    'The stored Claude Pro/Max sign-in is not valid JSON; sign in again.',
  ],
  [
    'an expiry written as text',
    claude,
    signIn({ access: 'a', refresh: 'r', expires: '123' }),
    'The Claude Pro/Max sign-in is missing its expiry; sign in again.',
  ],
  [
    'a blank refresh token',
    claude,
    signIn({ access: 'a', refresh: ' ', expires: 1 }),
    'The Claude Pro/Max sign-in is missing its refresh token; sign in again.',
  ],
  [
    'a past expiry is left to renewal',
    claude,
    signIn({ access: 'a', refresh: 'r', expires: 0 }),
    { type: 'access_token', accessToken: 'a' },
  ],
  [
    'a GPT account sign-in without its account id',
    gpt,
    signIn({ access: 'a', refresh: 'r', expires: 1 }),
    'The GPT account sign-in is missing its ChatGPT account id; sign in again.',
  ],
  [
    'a GPT account sign-in',
    gpt,
    signIn({ access: 'a', refresh: 'r', expires: 1, accountId: 'acc' }),
    { type: 'account_token', accessToken: 'a' },
  ],
  [
    'a Copilot sign-in without an enterprise address',
    copilot,
    signIn({ access: ' a ', refresh: 'r', expires: 1 }),
    { type: 'access_token', accessToken: ' a ' },
  ],
  [
    'an Azure base URL over http, even on this computer',
    parseAzureProfile,
    cloud({ baseUrl: 'http://localhost:8080', deployment: 'd', secret: 'k' }),
    'Azure base URL must use HTTPS.',
  ],
  [
    'an Azure base URL loses its trailing slashes; other members are ignored',
    parseAzureProfile,
    cloud({
      baseUrl: ' https://Example.openai.azure.com// ',
      deployment: ' dep ',
      secret: ' k ',
      region: 42,
    }),
    {
      type: 'azure_openai',
      baseUrl: 'https://example.openai.azure.com',
      deployment: 'dep',
      apiKey: 'k',
    },
  ],
  [
    'an Azure profile without its deployment',
    parseAzureProfile,
    cloud({ baseUrl: 'http://x', secret: 'k' }),
    'Azure deployment is required.',
  ],
  [
    'a custom endpoint over http on this computer',
    parseOpenAiCompatProfile,
    cloud({ baseUrl: 'http://localhost:11434/v1/', deployment: { any: 1 } }),
    { type: 'openai_compat', baseUrl: 'http://localhost:11434/v1', apiKey: null },
  ],
  ...['[::1]', '127.0.0.1:8000', 'api.localhost'].map((host): Case => [
    `a custom endpoint with a key over http on this computer at ${host}`,
    parseAnthropicCompatProfile,
    cloud({ baseUrl: `http://${host}`, secret: '  key ' }),
    { type: 'anthropic_compat', baseUrl: `http://${host}`, apiKey: 'key' },
  ]),
  ...['192.168.1.20', '10.0.0.5', '172.16.0.1', '[fd12:3456::1]', 'printer.local'].flatMap(
    (host): Case[] => [
      [
        `a custom endpoint with a key over http on the local network at ${host}, agreed`,
        parseAnthropicCompatProfile,
        cloud({ baseUrl: `http://${host}`, secret: '  key ', allowPlainHttp: true }),
        { type: 'anthropic_compat', baseUrl: `http://${host}`, apiKey: 'key' },
      ],
      [
        `a custom endpoint without a key over http on the local network at ${host}`,
        parseOpenAiCompatProfile,
        cloud({ baseUrl: `http://${host}`, secret: ' ' }),
        { type: 'openai_compat', baseUrl: `http://${host}`, apiKey: null },
      ],
      [
        `a key over http on the local network at ${host} without the operator's agreement`,
        parseAnthropicCompatProfile,
        cloud({ baseUrl: `http://${host}`, secret: 'key', allowPlainHttp: 'yes' }),
        `A key sent to ${host} over plain http travels unencrypted; use https, or confirm that it may travel unencrypted.`,
      ],
    ],
  ),
  ...['172.32.0.1', '169.254.1.1', '8.8.8.8', 'example.com', 'user:pw@100.64.0.1?x=1'].map(
    (host): Case => [
      `the HTTPS refusal for http at ${host}`,
      parseOpenAiCompatProfile,
      cloud({ baseUrl: `http://${host}` }),
      httpsMessage,
    ],
  ),
  [
    'a custom endpoint with a user name',
    parseOpenAiCompatProfile,
    cloud({ baseUrl: 'https://me@example.com/v1' }),
    'Base URL must not include credentials.',
  ],
  [
    'a custom endpoint with a query',
    parseOpenAiCompatProfile,
    cloud({ baseUrl: 'https://example.com/v1?key=1' }),
    'Base URL must not include query strings or fragments.',
  ],
  [
    'a custom endpoint with an empty fragment',
    parseOpenAiCompatProfile,
    cloud({ baseUrl: 'https://example.com/v1#' }),
    'Base URL must not include query strings or fragments.',
  ],
  [
    'a custom key that is not text',
    parseOpenAiCompatProfile,
    cloud({ baseUrl: 'https://example.com', secret: 42 }),
    'API key must be text.',
  ],
  [
    'a cloud secret that is a JSON array',
    parseVertexProfile,
    '[]',
    'Cloud credential profile is invalid.',
  ],
  [
    'a cloud secret that is not JSON',
    parseVertexProfile,
    'nope',
    'Cloud credential profile must be JSON.',
  ],
  [
    'a service-account key that is not JSON',
    parseVertexProfile,
    cloud({ secret: 'not json', projectId: 'p', region: 'r' }),
    'Credential must be JSON.',
  ],
  [
    'a Vertex profile keeps the trimmed key text',
    parseVertexProfile,
    cloud({ secret: ' {"client_email":"a"} ', projectId: ' p ', region: 'us-central1' }),
    {
      type: 'vertex_ai',
      projectId: 'p',
      region: 'us-central1',
      serviceAccountJson: '{"client_email":"a"}',
    },
  ],
  [
    'an AWS credential with a blank session token',
    parseBedrockProfile,
    cloud({ secret: awsSecret, region: ' us-east-1 ' }),
    {
      type: 'aws_bedrock',
      region: 'us-east-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'SECRET',
      sessionToken: null,
    },
  ],
  [
    'an AWS credential that is a JSON list',
    parseBedrockProfile,
    cloud({ secret: '[1]', region: 'r' }),
    'Credential JSON is invalid.',
  ],
  [
    'an AWS profile without a region is refused before its keys',
    parseBedrockProfile,
    cloud({ secret: '{}' }),
    'AWS region is required.',
  ],
];

describe('credential profiles', () => {
  it.each(CASES)('%s', (_name, parser, secret, expected) => {
    if (typeof expected === 'string') expect(() => parser(secret)).toThrow(new Error(expected));
    else expect(parser(secret)).toEqual(expected);
  });

  it('keeps every member of a stored sign-in as stored', () => {
    const stored = { access: 'a', refresh: 'r', expires: 5, enterpriseUrl: null, extra: { x: 1 } };
    expect(parseStoredOAuth('github-copilot', ` ${JSON.stringify(stored)} `)).toEqual(stored);
    expect(() => parseStoredOAuth('nobody', '{}')).toThrow('nobody is not a known provider.');
  });

  it('checks the kind of a profile', () => {
    const apiKey = parseApiKey('k');
    expect(requireApiKeyProfile(apiKey, 'OpenAI')).toBe(apiKey);
    expect(() => requireAccessTokenProfile(apiKey)).toThrow('Access token profile is required.');
    const account = gpt(signIn({ access: 'a', refresh: 'r', expires: 1, accountId: 'x' }));
    expect(() => requireAccessTokenProfile(account)).toThrow('Access token profile is required.');
    expect(() => requireApiKeyProfile(account, 'anthropic')).toThrow(
      'anthropic API key profile is required.',
    );
  });

  it.each([
    ['LOCALHOST', true],
    ['api.localhost', true],
    ['fc00::1', true],
    ['fe80::1', false],
    ['172.31.255.255', true],
    ['192.169.0.1', false],
    ['1.2.3', false],
  ])('tells whether %s is on this computer or the local network', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  it('never repeats six characters of the secret in a refusal', () => {
    const parsers: AuthProfileParser[] = [
      parseApiKey,
      claude,
      gpt,
      parseAzureProfile,
      parseBedrockProfile,
      parseVertexProfile,
      parseOpenAiCompatProfile,
      parseAnthropicCompatProfile,
    ];
    const shapes = (secret: string): string[] => [
      secret,
      `{${secret}`,
      signIn({ access: secret, refresh: '', expires: 1 }),
      signIn({ access: secret, refresh: secret, expires: secret }),
      cloud({ baseUrl: `http://${secret}.example`, secret }),
      cloud({ baseUrl: `https://${secret}@example.com`, deployment: 'd', secret }),
      cloud({ baseUrl: `https://example.com/?${secret}`, secret }),
      cloud({ secret: `{${secret}`, region: 'r', projectId: 'p' }),
      cloud({ secret: JSON.stringify({ accessKeyId: secret }), region: secret }),
    ];
    for (let round = 0; round < 12; round += 1) {
      const secret = randomBytes(18).toString('hex');
      for (const text of shapes(secret)) {
        for (const parser of parsers) {
          let message: string | null = null;
          try {
            parser(text);
          } catch (error) {
            message = (error as Error).message;
          }
          if (message === null) continue;
          for (let start = 0; start + 6 <= secret.length; start += 1) {
            expect(message).not.toContain(secret.slice(start, start + 6));
          }
        }
      }
    }
  });
});
