import type { Timer } from '../../base/timer';
import { isRecord } from '../jsonObject';
import { ProviderHttpError } from '../transport/ProviderHttpError';
import { maskErrorSecrets, maskSecretRuns, sentSecrets } from '../transport/secretMask';

export const OAUTH_REQUEST_TIMEOUT_MS = 30_000;
export const TOKEN_EXPIRY_MARGIN_MS = 300_000;
export const LOGIN_CANCELLED = 'Login cancelled';

/** What a sign-in flow hands back; it is stored as JSON text in this member order. */
export type SignInCredential = Record<string, unknown> & {
  access: string;
  refresh: string;
  expires: number;
};

export interface SignInCallbacks {
  /** Called once with the page the user must open and, for device flows, the code to show. */
  onAuth(info: { url: string; userCode?: string }): void;
  onProgress?(text: string): void;
  signal: AbortSignal;
  /** A GitHub Enterprise host name or address; only the Copilot flow reads it. */
  enterpriseDomain?: string;
}

export interface SignInFlow {
  readonly providerKey: string;
  login(callbacks: SignInCallbacks): Promise<SignInCredential>;
}

export interface FetchRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export type FetchLike = (url: string, request: FetchRequest) => Promise<Response>;

/** The HTTP client of sign-in; sign-in services are reached by addresses that are settings. */
export interface SignInHttp {
  fetch: FetchLike;
  /** Limit of one request; OAUTH_REQUEST_TIMEOUT_MS unless a test shortens it. */
  requestTimeoutMs?: number;
}

export const systemSignInHttp: SignInHttp = {
  fetch: (url, request) => fetch(url, request),
};

/** Facts about this machine that sign-in requests and account headers carry. */
export interface MachineFacts {
  hostName: string;
  platform: string;
  release: string;
  userName: string;
  arch: string;
}

/** The outside addresses and public client identifiers of the sign-in services. */
export interface SignInSettings {
  kimiOAuthHost: string;
  kimiClientId: string;
  kimiCodeBaseUrl: string;
  githubDomain: string;
  githubClientId: string;
  copilotIndividualUrl: string;
  /** The Copilot service's own domain; a token's proxy address is trusted only under it. */
  copilotDomain: string;
  openaiAuthHost: string;
  openaiClientId: string;
  /** The claim of a GPT account's access token that holds the account record. */
  openaiAccountClaim: string;
  openaiCallbackPort: number;
  claudeAuthorizeHost: string;
  claudeTokenHost: string;
  claudeClientId: string;
  claudeCallbackPort: number;
}

export const DEFAULT_SIGN_IN_SETTINGS: SignInSettings = {
  kimiOAuthHost: 'https://auth.kimi.com',
  kimiClientId: '17e5f671-d194-4dfb-9706-5516cb48c098',
  kimiCodeBaseUrl: 'https://api.kimi.com/coding/v1',
  githubDomain: 'github.com',
  githubClientId: 'Iv1.b507a08c87ecfe98',
  copilotIndividualUrl: 'https://api.individual.githubcopilot.com',
  copilotDomain: 'githubcopilot.com',
  openaiAuthHost: 'https://auth.openai.com',
  openaiClientId: 'app_EMoamEEZ73f0CkXaXp7hrann',
  openaiAccountClaim: 'https://api.openai.com/auth',
  openaiCallbackPort: 1455,
  claudeAuthorizeHost: 'https://claude.ai',
  claudeTokenHost: 'https://console.anthropic.com',
  claudeClientId: '9d1c250a-e61b-44d9-88ed-5944d1962f5e',
  claudeCallbackPort: 53692,
};

export interface SignInDeps {
  http: SignInHttp;
  timer: Timer;
  settings: SignInSettings;
  machine: MachineFacts;
}

/** The fields of sign-in requests and answers whose values are secrets. */
const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'id_token',
  'device_code',
  'code',
  'code_verifier',
  'token',
  'assertion',
  'client_secret',
]);

/**
 * Values shorter than this are no credential a sign-in service issues; masking them would mask
 * ordinary words of a message.
 */
const SHORTEST_SECRET = 8;

function keep(into: Set<string>, value: unknown): void {
  if (typeof value === 'string' && value.length >= SHORTEST_SECRET) into.add(value);
}

/** The secret fields of a JSON object, at any depth. */
function collectSecretFields(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 8) return;
  if (Array.isArray(value)) {
    for (const item of value) collectSecretFields(item, into, depth + 1);
    return;
  }
  if (!isRecord(value)) return;
  for (const [name, field] of Object.entries(value)) {
    if (SECRET_FIELDS.has(name) && typeof field === 'string') keep(into, field);
    else collectSecretFields(field, into, depth + 1);
  }
}

/**
 * The secrets one sign-in operation sent, received or holds. Every text it tells (a failure, a
 * quoted answer) is masked with all of them, since a sign-in service may quote any of them back.
 */
export class SignInSecrets {
  private readonly values = new Set<string>();

  constructor(held: readonly (string | null | undefined)[] = []) {
    for (const value of held) keep(this.values, value);
  }

  /** Keeps the secret fields of a body, JSON or form-encoded. */
  private keepFields(body: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      for (const [name, value] of new URLSearchParams(body)) {
        if (SECRET_FIELDS.has(name)) keep(this.values, value);
      }
      return;
    }
    collectSecretFields(parsed, this.values);
  }

  /** Keeps what a request carries: its credential headers and the secret fields of its body. */
  sent(headers: Readonly<Record<string, string>>, body: string | undefined): void {
    for (const secret of sentSecrets(headers)) keep(this.values, secret);
    if (body !== undefined) this.keepFields(body);
  }

  /** Keeps the secret fields of an answer. */
  received(body: string): void {
    this.keepFields(body);
  }

  mask(text: string): string {
    return maskSecretRuns(text, [...this.values]);
  }

  /** Runs one operation; its failure is told with every secret it met masked. */
  async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw maskErrorSecrets(error, [...this.values]);
    }
  }
}

export interface OAuthAnswer {
  response: Response;
  body: string;
}

/**
 * One sign-in request: whole body read, cancelled with the sign-in, limited to 30 seconds. The
 * secrets it sends and the ones its answer holds are kept in `secrets`.
 */
export async function oauthFetch(
  http: SignInHttp,
  secrets: SignInSecrets,
  url: string,
  request: Omit<FetchRequest, 'signal'>,
  signal?: AbortSignal,
): Promise<OAuthAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const onCancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', onCancel, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, http.requestTimeoutMs ?? OAUTH_REQUEST_TIMEOUT_MS);
  secrets.sent(request.headers, request.body);
  try {
    const response = await http.fetch(url, { ...request, signal: controller.signal });
    const body = await response.text();
    secrets.received(body);
    return { response, body };
  } catch (error) {
    if (signal?.aborted) throw new Error(LOGIN_CANCELLED);
    if (timedOut) {
      throw new ProviderHttpError(
        `Sign-in request to ${new URL(url).host} timed out.`,
        null,
        null,
        true,
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCancel);
  }
}

/** Waits `ms`; fails with "Login cancelled" when the sign-in is cancelled before or during it. */
export async function abortableSleep(timer: Timer, ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) throw new Error(LOGIN_CANCELLED);
  try {
    await timer.sleep(ms, signal);
  } catch (error) {
    if (signal.aborted) throw new Error(LOGIN_CANCELLED);
    throw error;
  }
}

/** The base address with the path after it, whatever slashes the base ends in. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(LOGIN_CANCELLED);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
