import type { LoggerFactory } from '../../base/log';
import { hostname, platform, release, arch, userInfo } from 'node:os';
import type { Database } from 'better-sqlite3';
import { systemClock } from '../../base/clock';
import { systemTimer } from '../../base/timer';
import {
  createProviderAdapters,
  type ProviderAdapter,
} from '../../models/adapters/providerAdapters';
import {
  DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  ServiceAccountTokens,
} from '../../models/cloud/ServiceAccountTokens';
import { DEFAULT_PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../models/providerEndpoints';
import { ProviderRequestStore } from '../../models/ledger/ProviderRequestStore';
import { ProviderResponseObserver } from '../../models/ledger/ProviderResponseObserver';
import { ProviderBackgroundService } from '../../models/responses/ProviderBackgroundService';
import { ProviderResponseRunner } from '../../models/responses/ProviderResponseRunner';
import { ProviderService } from '../../models/service/ProviderService';
import { ProviderRateLimitRegistry } from '../../models/transport/ProviderRateLimitRegistry';
import type { OperationsService } from '../../organization/OperationsService';
import { TurnCredentials } from '../../models/runners/TurnCredentials';
import { createTurnRunners } from '../../models/runners/turnRunners';
import type { TurnRunner } from '../../models/runners/turnSupport';
import { createOAuthFlows, ProviderOAuthService } from '../../models/signin/ProviderOAuthService';
import {
  DEFAULT_SIGN_IN_SETTINGS,
  systemSignInHttp,
  type MachineFacts,
  type SignInDeps,
  type SignInSettings,
} from '../../models/signin/signInFlow';
import type { AuditService } from '../../organization/AuditService';
import type { Clock } from '../../base/clock';
import { AuthBrokerService } from '../../models/vault/AuthBrokerService';
import { IntegrationKeyStore } from '../../models/vault/IntegrationKeyStore';
import { SecretVault, type SecretCipher } from '../../models/vault/SecretVault';

export interface ModelServices {
  readonly integrationKeys: IntegrationKeyStore;
  readonly authBroker: AuthBrokerService;
  readonly signIn: ProviderOAuthService;
  readonly turnCredentials: TurnCredentials;
  readonly turns: Readonly<Record<string, TurnRunner>>;
  readonly adapters: Readonly<Record<string, ProviderAdapter>>;
  readonly provider: ProviderService;
  readonly audit: AuditService;
  /** Follows up background responses; the provider-background worker polls through it. */
  readonly background: ProviderBackgroundService;
  readonly requestStore: ProviderRequestStore;
}

/** Where the model services and their sign-in services are reached. */
export interface ModelSettings {
  readonly signIn: SignInSettings;
  readonly endpoints: ProviderEndpoints;
}

export interface ModelServiceDeps {
  readonly secrets: SecretCipher;
  readonly sources: Clock;
  readonly audit: AuditService;
  readonly operations: OperationsService;
  readonly settings: ModelSettings;
  /** Builds the logger of each model area. */
  readonly logs: LoggerFactory;
}

function machineFacts(): MachineFacts {
  let userName = 'unknown';
  try {
    userName = userInfo().username;
  } catch {
    // A user without a passwd entry still signs in; the device id is then less specific.
  }
  return { hostName: hostname(), platform: platform(), release: release(), userName, arch: arch() };
}

/** The credential, sign-in and turn services of the model providers, each built once. */
export function createModelServices(db: Database, deps: ModelServiceDeps): ModelServices {
  const { sources, audit, operations } = deps;
  const signInSettings = deps.settings.signIn;
  const vault = new SecretVault(deps.secrets);
  const machine = machineFacts();
  const signInDeps: SignInDeps = {
    http: systemSignInHttp,
    timer: systemTimer,
    settings: signInSettings,
    machine,
  };
  const serviceAccountTokens = new ServiceAccountTokens(
    systemSignInHttp,
    systemTimer,
    DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  );
  const authBroker = new AuthBrokerService(db, vault, audit, sources, serviceAccountTokens);
  const flows = createOAuthFlows(signInDeps);
  const integrationKeys = new IntegrationKeyStore(
    db,
    vault,
    sources,
    deps.logs('integration-keys'),
  );
  const turnCredentials = new TurnCredentials(
    authBroker,
    flows,
    systemTimer,
    deps.logs('credentials'),
  );
  const turns = createTurnRunners({
    endpoints: deps.settings.endpoints,
    copilot: {
      individualUrl: signInSettings.copilotIndividualUrl,
      copilotDomain: signInSettings.copilotDomain,
    },
    machine,
    serviceAccountTokens,
    clock: systemClock,
  });
  const adapters = createProviderAdapters(deps.settings.endpoints);
  const requestStore = new ProviderRequestStore(db, sources, systemClock, deps.logs('spend'));
  const responseObserver = new ProviderResponseObserver(
    db,
    audit,
    operations,
    requestStore,
    new ProviderRateLimitRegistry(db, systemClock),
    systemClock,
  );
  const calls = {
    db,
    adapters,
    audit,
    authBroker,
    operations,
    requestStore,
    responseObserver,
    clock: systemClock,
  };
  const background = new ProviderBackgroundService({
    ...calls,
    log: deps.logs('provider-background'),
  });
  const runner = new ProviderResponseRunner({
    ...calls,
    background,
    turns,
    turnCredentials,
    streamLog: deps.logs('provider-stream'),
    checkLog: deps.logs('model-check'),
  });
  const provider = new ProviderService({
    db,
    adapters,
    audit,
    authBroker,
    integrationKeys,
    turnCredentials,
    runner,
    clock: systemClock,
    log: deps.logs('providers'),
  });
  return {
    integrationKeys,
    authBroker,
    signIn: new ProviderOAuthService(flows),
    turnCredentials,
    turns,
    adapters,
    provider,
    background,
    audit,
    requestStore,
  };
}

export const DEFAULT_MODEL_SETTINGS: ModelSettings = {
  signIn: DEFAULT_SIGN_IN_SETTINGS,
  endpoints: DEFAULT_PROVIDER_ENDPOINTS,
};
