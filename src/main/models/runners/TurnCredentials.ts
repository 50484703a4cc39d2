import type { Logger } from '../../base/log';
import type { Timer } from '../../base/timer';
import { untilStopped } from '../../base/runControl';
import {
  parseAnthropicCompatProfile,
  parseApiKey,
  parseAzureProfile,
  parseBedrockProfile,
  parseOpenAiCompatProfile,
  parseStoredOAuth,
  parseVertexProfile,
  requireAnthropicCompatProfile,
  requireApiKeyProfile,
  requireAzureProfile,
  requireBedrockProfile,
  requireOpenAiCompatProfile,
  requireVertexProfile,
  type StoredOAuth,
} from '../credentialProfiles';
import type { OAuthFlows } from '../signin/ProviderOAuthService';
import type { SignInCredential } from '../signin/signInFlow';
import { maskErrorSecrets } from '../transport/secretMask';
import type { AuthBrokerService } from '../vault/AuthBrokerService';
import { loadCredential, type ConfiguredProviderRow } from '../vault/providerLookups';

/** What one tool turn needs of its provider's credential; which fields are set follows the key. */
export interface TurnCredential {
  apiKey?: string;
  baseUrl?: string;
  deployment?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  sessionToken?: string | null;
  projectId?: string;
  serviceAccountJson?: string;
  /** The credential row, for caches kept per credential (the Vertex AI tokens). */
  credentialId?: string;
  accessToken?: string;
  accountId?: string;
  enterpriseUrl?: string | null;
}

export type TurnProvider = Pick<
  ConfiguredProviderRow,
  'id' | 'provider_key' | 'auth_type' | 'credential_id'
>;

type StoredSignIn = StoredOAuth | SignInCredential;

export function resolveCloudCredential(
  providerKey: string,
  secret: string,
  credentialId: string | null,
): TurnCredential {
  switch (providerKey) {
    case 'custom-openai':
    case 'custom-anthropic': {
      const profile =
        providerKey === 'custom-openai'
          ? requireOpenAiCompatProfile(parseOpenAiCompatProfile(secret))
          : requireAnthropicCompatProfile(parseAnthropicCompatProfile(secret));
      return {
        baseUrl: profile.baseUrl,
        ...(profile.apiKey === null ? {} : { apiKey: profile.apiKey }),
      };
    }
    case 'azure-openai': {
      const { apiKey, baseUrl, deployment } = requireAzureProfile(parseAzureProfile(secret));
      return { apiKey, baseUrl, deployment };
    }
    case 'aws-bedrock': {
      const profile = requireBedrockProfile(parseBedrockProfile(secret));
      return {
        region: profile.region,
        accessKeyId: profile.accessKeyId,
        secretAccessKey: profile.secretAccessKey,
        sessionToken: profile.sessionToken,
      };
    }
    case 'vertex-ai': {
      const profile = requireVertexProfile(parseVertexProfile(secret));
      return {
        projectId: profile.projectId,
        region: profile.region,
        serviceAccountJson: profile.serviceAccountJson,
        ...(credentialId === null ? {} : { credentialId }),
      };
    }
    default:
      throw new Error(`${providerKey} does not support agent execution.`);
  }
}

export function toTurnCredential(creds: StoredSignIn): TurnCredential {
  const { accountId, enterpriseUrl } = creds;
  return {
    accessToken: creds.access,
    ...(typeof accountId === 'string' ? { accountId } : {}),
    ...(typeof enterpriseUrl === 'string' || enterpriseUrl === null ? { enterpriseUrl } : {}),
  };
}

/**
 * Turns a provider's stored secret into the credential of a tool turn, renewing an expired
 * sign-in first. One renewal runs at a time per credential; every turn that finds the same
 * sign-in expired waits for it and shares its outcome.
 */
export class TurnCredentials {
  private readonly refreshing = new Map<string, Promise<StoredSignIn>>();

  constructor(
    private readonly authBroker: AuthBrokerService,
    private readonly flows: OAuthFlows,
    private readonly timer: Timer,
    private readonly log: Logger,
  ) {}

  async resolveTurnCredential(orgId: string, provider: TurnProvider): Promise<TurnCredential> {
    const { secret } = loadCredential(this.authBroker, orgId, provider);
    if (provider.auth_type === 'api_key') {
      return { apiKey: requireApiKeyProfile(parseApiKey(secret), provider.provider_key).apiKey };
    }
    if (provider.auth_type === 'cloud') {
      return resolveCloudCredential(provider.provider_key, secret, provider.credential_id);
    }
    const stored = parseStoredOAuth(provider.provider_key, secret);
    if (this.timer.nowMs() < stored.expires) return toTurnCredential(stored);
    return toTurnCredential(await untilStopped(this.refreshOnce(orgId, provider, stored)));
  }

  refreshOnce(orgId: string, provider: TurnProvider, creds: StoredSignIn): Promise<StoredSignIn> {
    const credentialId = provider.credential_id;
    if (credentialId === null) {
      return Promise.reject(
        new Error('Provider credential id is missing; reconnect the provider.'),
      );
    }
    const running = this.refreshing.get(credentialId);
    if (running) return running;
    this.log.info(`refreshing the ${provider.provider_key} sign-in`);
    const renewal = this.refreshOAuth(provider.provider_key, creds)
      .then((renewed) => {
        this.authBroker.updateProviderSecret({
          orgId,
          providerKey: provider.provider_key,
          credentialId,
          secret: JSON.stringify(renewed),
        });
        return renewed;
      })
      .finally(() => this.refreshing.delete(credentialId));
    this.refreshing.set(credentialId, renewal);
    return renewal;
  }

  /** The renewed credential; a failure never quotes the tokens the stored one holds. */
  refreshOAuth(providerKey: string, creds: StoredSignIn): Promise<SignInCredential> {
    return this.renew(providerKey, creds).catch((error: unknown) => {
      throw maskErrorSecrets(error, [creds.access, creds.refresh]);
    });
  }

  private renew(providerKey: string, creds: StoredSignIn): Promise<SignInCredential> {
    switch (providerKey) {
      case 'gpt-account':
        return this.flows['gpt-account'].refreshCodex(creds.refresh);
      case 'claude-pro':
        return this.flows['claude-pro'].refreshClaudePro(creds.refresh);
      case 'github-copilot':
        return this.flows['github-copilot'].refreshGitHubCopilotToken(
          creds.refresh,
          typeof creds.enterpriseUrl === 'string' ? creds.enterpriseUrl : null,
        );
      case 'kimi-code':
        return this.flows['kimi-code'].refreshKimiCode(creds.refresh);
      default:
        return Promise.reject(new Error(`${providerKey} cannot refresh its credential.`));
    }
  }
}
