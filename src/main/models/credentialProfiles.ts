/*
 * Turns the stored secret text of a model provider into a typed AuthProfile, and lets later code
 * narrow a profile to the one kind it can use. The parsers take the raw secret and throw an Error
 * on the first member that fails, so the order of checks decides which message the operator sees.
 * The cloud and custom-endpoint kinds share one layout: an outer JSON object with the settings,
 * whose secret member holds the key or, for AWS and Vertex, a second JSON text. Nothing is cached
 * or written here; a caller gets a fresh profile from each parse.
 */
import { hostReach, PLAIN_HTTP_CONSENT } from '../../shared/cloudEndpoint';
import { baseUrlRefusal, refusalText } from '../../shared/onboardingRules';
import { isRecord } from './jsonObject';
import { PROVIDER_CATALOG } from './providerCatalog';

/** The parsed record of one stored provider secret; the profile is never stored. */
export type AuthProfile =
  | { type: 'api_key'; apiKey: string }
  | { type: 'access_token'; accessToken: string }
  | { type: 'account_token'; accessToken: string }
  | { type: 'azure_openai'; baseUrl: string; deployment: string; apiKey: string }
  | {
      type: 'aws_bedrock';
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      sessionToken: string | null;
    }
  | { type: 'vertex_ai'; projectId: string; region: string; serviceAccountJson: string }
  | { type: 'openai_compat'; baseUrl: string; apiKey: string | null }
  | { type: 'anthropic_compat'; baseUrl: string; apiKey: string | null };

export type AuthProfileType = AuthProfile['type'];
/**
 * Picks the one union member with this type tag, so the parsers and kind checks need no separate
 * interface for each kind.
 */
export type AuthProfileOf<T extends AuthProfileType> = Extract<AuthProfile, { type: T }>;
export type AuthProfileParser = (secret: string) => AuthProfile;

/** A stored sign-in as parsed: its members as stored, other members kept. */
export interface StoredOAuth {
  [member: string]: unknown;
  access: string;
  refresh: string;
  /**
   * Checked only to be a finite number; a time already past is accepted here, so the reader of
   * this value has to compare it with the present.
   */
  expires: number;
}

/** Members a stored sign-in of one key must have beyond access, refresh and expiry. */
export const REQUIRED_EXTRAS: Readonly<
  Record<string, readonly { member: string; what: string }[]>
> = {
  'gpt-account': [{ member: 'accountId', what: 'ChatGPT account id' }],
};

/**
 * Blank text counts as missing, but the value itself is not trimmed; callers that want clean text
 * trim it themselves.
 */
function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function catalogLabel(providerKey: string): string {
  const entry = PROVIDER_CATALOG.find((candidate) => candidate.key === providerKey);
  if (!entry) throw new Error(`${providerKey} is not a known provider.`);
  return entry.label;
}

/**
 * Returns the parsed object itself, so access and refresh keep any surrounding spaces and unlisted
 * members survive. An unknown provider key throws before the secret is looked at.
 */
export function parseStoredOAuth(providerKey: string, secret: string): StoredOAuth {
  const label = catalogLabel(providerKey);
  const text = secret.trim();
  // Text without an opening brace is taken for a bare token. It has no refresh token beside it,
  // hence a message of its own rather than the JSON one.
  if (!text.startsWith('{')) {
    throw new Error(`Sign in to ${label}; a pasted token cannot be renewed when it expires.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The stored ${label} sign-in is not valid JSON; sign in again.`);
  }
  // Builds the error and leaves the throw to the caller; a visible throw lets TypeScript narrow
  // the members checked so far.
  const missing = (what: string) =>
    new Error(`The ${label} sign-in is missing its ${what}; sign in again.`);
  if (!isRecord(parsed)) throw missing('access token');
  if (!isFilledText(parsed.access)) throw missing('access token');
  if (!isFilledText(parsed.refresh)) throw missing('refresh token');
  // The finite test matters even for parsed JSON: a literal such as 1e999 parses to Infinity. An
  // expiry stored as text, such as "1700", is refused too.
  if (typeof parsed.expires !== 'number' || !Number.isFinite(parsed.expires)) {
    throw missing('expiry');
  }
  // Provider keys without an entry have no further members to check, so the loop runs zero times
  // for them.
  for (const extra of REQUIRED_EXTRAS[providerKey] ?? []) {
    if (!isFilledText(parsed[extra.member])) throw missing(extra.what);
  }
  return parsed as StoredOAuth;
}

/**
 * Binds a provider key and a type tag into a parser. The full sign-in is validated on each call,
 * yet only the access token reaches the profile; refresh token and expiry are left out.
 */
export function oauthProfileParser(
  providerKey: string,
  type: 'access_token' | 'account_token',
): AuthProfileParser {
  return (secret) => ({ type, accessToken: parseStoredOAuth(providerKey, secret).access });
}

export function nonEmptySecret(text: string, label: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error(`${label} is required.`);
  return trimmed;
}

export function parseApiKey(secret: string): AuthProfile {
  return { type: 'api_key', apiKey: nonEmptySecret(secret, 'API key') };
}

/**
 * Takes two messages because there are two ways to fail: text that does not parse, and text such
 * as null, [] or 5 that parses to something without named members.
 */
function parseJsonObject(text: string, notJson: string, notObject: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(notJson);
  }
  if (!isRecord(parsed)) throw new Error(notObject);
  return parsed;
}

/**
 * Reads the outer object only. Its members are still unknown values, so each parser checks the
 * ones it needs.
 */
export function parseCloudSecret(secret: string): Record<string, unknown> {
  return parseJsonObject(
    secret,
    'Cloud credential profile must be JSON.',
    'Cloud credential profile is invalid.',
  );
}

/**
 * Reads the inner JSON, the text carried in the secret member of the outer object.
 */
export function parseCredentialJson(text: string): Record<string, unknown> {
  return parseJsonObject(text, 'Credential must be JSON.', 'Credential JSON is invalid.');
}

/**
 * A value of another type is reported like a missing one: the number 5 gives "is required", as
 * blank text does.
 */
export function requiredString(value: unknown, label: string): string {
  if (!isFilledText(value)) throw new Error(`${label} is required.`);
  return value.trim();
}

/**
 * Absent, null and blank all mean "no key" and give null, while a value of another type throws: "
 * " becomes null, " k " becomes "k", and 42 is an error.
 */
export function optionalSecret(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error('API key must be text.');
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function absoluteUrl(value: string, label: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${label} is not a valid address.`);
  }
}

/**
 * Works on the parsed URL, so the result has the parser's spelling, such as a lower-case host and
 * no default port. Credentials are tested first; without them the href of an http or https URL
 * begins with its origin, which the slice in the next test relies on.
 */
export function normalizedUrl(url: URL, label: string): string {
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${label} must not include credentials.`);
  }
  // An empty "?" or "#" still marks a query or a fragment the operator typed.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(url.href.slice(url.origin.length))) {
    throw new Error(`${label} must not include query strings or fragments.`);
  }
  // Callers can append a path that starts with a slash: a path of /v1// ends up as /v1, and the
  // lone slash of a bare host goes too.
  return url.href.replace(/\/+$/, '');
}

export function normalizedHttpsUrl(value: string, label: string): string {
  const url = absoluteUrl(value, label);
  // The parser has already lower-cased the scheme, so HTTPS typed in capitals passes.
  if (url.protocol !== 'https:') throw new Error(`${label} must use HTTPS.`);
  return normalizedUrl(url, label);
}

export function isLocalNetworkHost(hostName: string): boolean {
  return hostReach(hostName) !== 'public';
}

/**
 * A custom endpoint's base URL, by the rules the onboarding window checks too. Plain http is for
 * a server on this computer; on the local network it is taken only without a key, or when the
 * operator agreed that the key travels unencrypted.
 */
export function customEndpointUrl(
  value: string,
  key: Readonly<{ present: boolean; plainHttpAgreed: boolean }>,
): string {
  // The shared rules run before new URL, so a refused value gets the wording of refusalText.
  const refused = baseUrlRefusal(value, key);
  if (refused !== null) throw new Error(refusalText(refused));
  return normalizedUrl(new URL(value.trim()), 'Base URL');
}

/**
 * Base URL and deployment must be present before the URL's form is judged, and the key is tested
 * last.
 */
export function parseAzureProfile(secret: string): AuthProfile {
  const cloud = parseCloudSecret(secret);
  const rawBase = requiredString(cloud.baseUrl, 'Azure base URL').replace(/\/+$/, '');
  const deployment = requiredString(cloud.deployment, 'Azure deployment');
  const baseUrl = normalizedHttpsUrl(rawBase, 'Azure base URL');
  const apiKey = requiredString(cloud.secret, 'Azure API key');
  return { type: 'azure_openai', baseUrl, deployment, apiKey };
}

/**
 * The region comes from the outer object and the keys from the JSON text in its secret member.
 * That member must be text: a nested object fails requiredString.
 */
export function parseBedrockProfile(secret: string): AuthProfile {
  const cloud = parseCloudSecret(secret);
  const credential = parseCredentialJson(requiredString(cloud.secret, 'AWS credential'));
  const region = requiredString(cloud.region, 'AWS region');
  const accessKeyId = requiredString(credential.accessKeyId, 'AWS access key id');
  const secretAccessKey = requiredString(credential.secretAccessKey, 'AWS secret access key');
  // The session token is optional, and here a value of the wrong type also becomes null, where
  // optionalSecret would throw.
  const sessionToken = isFilledText(credential.sessionToken)
    ? credential.sessionToken.trim()
    : null;
  return { type: 'aws_bedrock', region, accessKeyId, secretAccessKey, sessionToken };
}

export function parseVertexProfile(secret: string): AuthProfile {
  const cloud = parseCloudSecret(secret);
  const serviceAccountJson = requiredString(cloud.secret, 'Vertex service account JSON');
  // Parsed only to refuse text that is not a JSON object; the result is dropped and the profile
  // carries the trimmed text. Members inside it are not checked here.
  parseCredentialJson(serviceAccountJson);
  const projectId = requiredString(cloud.projectId, 'Vertex project id');
  const region = requiredString(cloud.region, 'Vertex region');
  return { type: 'vertex_ai', projectId, region, serviceAccountJson };
}

function compatProfileParser(type: 'openai_compat' | 'anthropic_compat'): AuthProfileParser {
  return (secret) => {
    const cloud = parseCloudSecret(secret);
    // The key is read before the address because the plain-http rule depends on whether there is
    // one.
    const apiKey = optionalSecret(cloud.secret);
    const baseUrl = customEndpointUrl(requiredString(cloud.baseUrl, 'Base URL'), {
      present: apiKey !== null,
      plainHttpAgreed: cloud[PLAIN_HTTP_CONSENT] === true,
    });
    return { type, baseUrl, apiKey };
  };
}

/**
 * The two custom-endpoint parsers apply the same checks and differ only in the type tag they put
 * on the profile.
 */
export const parseOpenAiCompatProfile = compatProfileParser('openai_compat');
export const parseAnthropicCompatProfile = compatProfileParser('anthropic_compat');

/**
 * Returns the same profile object, not a copy. The cast is needed because comparing with a generic
 * type value does not narrow the union for TypeScript.
 */
function kindCheck<T extends AuthProfileType>(type: T, message: string) {
  return (profile: AuthProfile): AuthProfileOf<T> => {
    if (profile.type !== type) throw new Error(message);
    return profile as AuthProfileOf<T>;
  };
}

export function requireApiKeyProfile(
  profile: AuthProfile,
  label: string,
): AuthProfileOf<'api_key'> {
  // The message contains the caller's label, so this check is built on each call; the checks below
  // have fixed messages and are built once, when the module loads.
  return kindCheck('api_key', `${label} API key profile is required.`)(profile);
}

export const requireAccessTokenProfile = kindCheck(
  'access_token',
  'Access token profile is required.',
);
export const requireAzureProfile = kindCheck('azure_openai', 'Azure OpenAI profile is required.');
export const requireBedrockProfile = kindCheck('aws_bedrock', 'AWS Bedrock profile is required.');
export const requireVertexProfile = kindCheck('vertex_ai', 'Vertex AI profile is required.');
export const requireOpenAiCompatProfile = kindCheck(
  'openai_compat',
  'OpenAI-compatible profile is required.',
);
export const requireAnthropicCompatProfile = kindCheck(
  'anthropic_compat',
  'Anthropic-compatible profile is required.',
);
