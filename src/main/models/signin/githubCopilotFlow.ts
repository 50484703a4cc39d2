import { curatedProviderModels } from '../providerModels';
import { httpFailure } from '../transport/providerJson';
import type { SignInCallbacks, SignInCredential, SignInDeps, SignInFlow } from './signInFlow';
import {
  SignInSecrets,
  TOKEN_EXPIRY_MARGIN_MS,
  abortableSleep,
  isPositiveNumber,
  isText,
  oauthFetch,
  throwIfCancelled,
} from './signInFlow';

export const INITIAL_POLL_INTERVAL_MULTIPLIER = 1.2;
export const SLOW_DOWN_POLL_INTERVAL_MULTIPLIER = 1.4;
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

export const COPILOT_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'GitHubCopilotChat/0.35.0',
  'Editor-Version': 'vscode/1.107.0',
  'Editor-Plugin-Version': 'copilot-chat/0.35.0',
  'Copilot-Integration-Id': 'vscode-chat',
};

export interface GitHubCopilotFlow extends SignInFlow {
  refreshGitHubCopilotToken(
    githubToken: string,
    enterpriseDomain: string | null,
    signal?: AbortSignal,
  ): Promise<SignInCredential>;
}

/** The host name of an enterprise domain typed as a host or an address; null when none. */
export function normalizeDomain(value: string | undefined | null): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  try {
    const hostname = new URL(text.includes('://') ? text : `https://${text}`).hostname;
    return hostname === '' ? null : hostname;
  } catch {
    return null;
  }
}

export function getUrls(domain: string) {
  return {
    deviceCodeUrl: `https://${domain}/login/device/code`,
    accessTokenUrl: `https://${domain}/login/oauth/access_token`,
    copilotTokenUrl: `https://api.${domain}/copilot_internal/v2/token`,
  };
}

function isUnder(host: string, domain: string): boolean {
  const lower = domain.toLowerCase();
  return host === lower || host.endsWith(`.${lower}`);
}

/** The proxy host a Copilot token names, when it is a bare host name; else null. */
function tokenProxyHost(token: string): string | null {
  const match = /(?:^|;)\s*proxy-ep=([^;]*)/.exec(token);
  const value = match?.[1]?.trim();
  if (!value || !/^[A-Za-z0-9.-]+$/.test(value)) return null;
  return value.toLowerCase().replace(/^proxy\./, 'api.');
}

export interface CopilotAddresses {
  individualUrl: string;
  copilotDomain: string;
}

/**
 * The Copilot API address for a token. The token's own proxy address is taken only when its
 * host lies under the Copilot domain or the enterprise domain, so the bearer token never goes
 * to a host the token text alone chose.
 */
export function copilotBaseUrl(
  token: string,
  enterpriseDomain: string | null,
  addresses: CopilotAddresses,
): string {
  const proxy = tokenProxyHost(token);
  const trusted =
    proxy !== null &&
    (isUnder(proxy, addresses.copilotDomain) ||
      (enterpriseDomain !== null && isUnder(proxy, enterpriseDomain)));
  if (proxy !== null && trusted) return `https://${proxy}`;
  if (enterpriseDomain !== null) return `https://copilot-api.${enterpriseDomain}`;
  return addresses.individualUrl;
}

export function githubCopilotFlow(deps: SignInDeps): GitHubCopilotFlow {
  const { http, timer, settings } = deps;
  const formHeaders = {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    'User-Agent': COPILOT_HEADERS['User-Agent'] as string,
  };

  async function fetchJson(
    secrets: SignInSecrets,
    url: string,
    request: { method: string; headers: Record<string, string>; body?: string },
    signal?: AbortSignal,
  ): Promise<unknown> {
    const { response, body } = await oauthFetch(http, secrets, url, request, signal);
    if (response.status < 200 || response.status > 299) {
      throw httpFailure(
        `${response.status} ${response.statusText}: ${secrets.mask(body)}`,
        response,
        body,
      );
    }
    return JSON.parse(body) as unknown;
  }

  async function startDeviceFlow(secrets: SignInSecrets, domain: string, signal: AbortSignal) {
    const answer = (await fetchJson(
      secrets,
      getUrls(domain).deviceCodeUrl,
      {
        method: 'POST',
        headers: formHeaders,
        body: new URLSearchParams({
          client_id: settings.githubClientId,
          scope: 'read:user',
        }).toString(),
      },
      signal,
    )) as Record<string, unknown> | null;
    const { device_code, user_code, verification_uri, interval, expires_in } = answer ?? {};
    if (
      !isText(device_code) ||
      !isText(user_code) ||
      !isText(verification_uri) ||
      typeof interval !== 'number' ||
      typeof expires_in !== 'number'
    ) {
      throw new Error('Invalid device code response from GitHub.');
    }
    return {
      deviceCode: device_code,
      userCode: user_code,
      url: verification_uri,
      interval,
      expiresIn: expires_in,
    };
  }

  async function pollForGitHubAccessToken(
    secrets: SignInSecrets,
    domain: string,
    device: { deviceCode: string; interval: number; expiresIn: number },
    signal: AbortSignal,
  ): Promise<string> {
    const deadline = timer.nowMs() + device.expiresIn * 1000;
    let baseMs = Math.max(1000, Math.floor(device.interval * 1000));
    let multiplier = INITIAL_POLL_INTERVAL_MULTIPLIER;
    while (timer.nowMs() < deadline) {
      throwIfCancelled(signal);
      const wait = Math.min(Math.ceil(baseMs * multiplier), deadline - timer.nowMs());
      await abortableSleep(timer, wait, signal);
      const answer = (await fetchJson(
        secrets,
        getUrls(domain).accessTokenUrl,
        {
          method: 'POST',
          headers: formHeaders,
          body: new URLSearchParams({
            client_id: settings.githubClientId,
            device_code: device.deviceCode,
            grant_type: DEVICE_GRANT,
          }).toString(),
        },
        signal,
      )) as Record<string, unknown> | null;
      const verdict = interpretPollResponse(answer ?? {});
      if ('token' in verdict) return verdict.token;
      if ('slowDown' in verdict) {
        baseMs = isPositiveNumber(verdict.interval)
          ? verdict.interval * 1000
          : Math.max(1000, baseMs + 5000);
        multiplier = SLOW_DOWN_POLL_INTERVAL_MULTIPLIER;
      }
    }
    throw new Error('Device flow timed out. Please try signing in again.');
  }

  async function copilotToken(
    secrets: SignInSecrets,
    githubToken: string,
    enterpriseDomain: string | null,
    signal?: AbortSignal,
  ): Promise<SignInCredential> {
    const domain = enterpriseDomain ?? settings.githubDomain;
    const answer = (await fetchJson(
      secrets,
      getUrls(domain).copilotTokenUrl,
      {
        method: 'GET',
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${githubToken}`,
          ...COPILOT_HEADERS,
        },
      },
      signal,
    )) as Record<string, unknown> | null;
    const { token, expires_at: expiresAt } = answer ?? {};
    if (!isText(token) || typeof expiresAt !== 'number') {
      throw new Error('Invalid Copilot token response.');
    }
    return {
      access: token,
      refresh: githubToken,
      expires: expiresAt * 1000 - TOKEN_EXPIRY_MARGIN_MS,
      enterpriseUrl: enterpriseDomain,
    };
  }

  async function enableCopilotModels(
    secrets: SignInSecrets,
    token: string,
    enterpriseDomain: string | null,
    signal: AbortSignal,
  ): Promise<void> {
    const base = copilotBaseUrl(token, enterpriseDomain, {
      individualUrl: settings.copilotIndividualUrl,
      copilotDomain: settings.copilotDomain,
    });
    const models = curatedProviderModels('github-copilot');
    await Promise.all(
      models.map((model) =>
        oauthFetch(
          http,
          secrets,
          `${base}/models/${encodeURIComponent(model.id)}/policy`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${token}`,
              ...COPILOT_HEADERS,
              'openai-intent': 'chat-policy',
              'x-interaction-type': 'chat-policy',
            },
            body: JSON.stringify({ state: 'enabled' }),
          },
          signal,
        ).catch(() => undefined),
      ),
    );
    throwIfCancelled(signal);
  }

  return {
    providerKey: 'github-copilot',
    login(callbacks: SignInCallbacks) {
      const secrets = new SignInSecrets();
      return secrets.guard(async () => {
        const { signal } = callbacks;
        const enterpriseDomain = normalizeDomain(callbacks.enterpriseDomain);
        const domain = enterpriseDomain ?? settings.githubDomain;
        const device = await startDeviceFlow(secrets, domain, signal);
        callbacks.onAuth({ url: device.url, userCode: device.userCode });
        const githubToken = await pollForGitHubAccessToken(secrets, domain, device, signal);
        const credential = await copilotToken(secrets, githubToken, enterpriseDomain, signal);
        callbacks.onProgress?.('Enabling Copilot models');
        await enableCopilotModels(secrets, credential.access, enterpriseDomain, signal);
        return credential;
      });
    },
    refreshGitHubCopilotToken(githubToken, enterpriseDomain, signal) {
      const secrets = new SignInSecrets([githubToken]);
      return secrets.guard(() => copilotToken(secrets, githubToken, enterpriseDomain, signal));
    },
  };
}

type GitHubPollVerdict =
  { token: string } | { slowDown: true; interval: unknown } | { pending: true };

export function interpretPollResponse(answer: Record<string, unknown>): GitHubPollVerdict {
  if (isText(answer.access_token)) return { token: answer.access_token };
  const { error, error_description: description } = answer;
  if (error === 'authorization_pending') return { pending: true };
  if (error === 'slow_down') return { slowDown: true, interval: answer.interval };
  if (error !== undefined && error !== null) {
    const detail = isText(description) ? `: ${description}` : '';
    const named = isText(error) ? error : JSON.stringify(error);
    throw new Error(`Device flow failed: ${named}${detail}`);
  }
  return { pending: true };
}
