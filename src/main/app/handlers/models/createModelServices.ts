/*
 * Builds the objects that store provider credentials, sign users in and run model turns, and wires
 * them together over one database. Construction order follows the dependencies: the vault and
 * machine facts come first, then the token service, the credential broker and the sign-in flows,
 * and finally the services that take those as arguments. Several of these objects are passed to
 * more than one consumer, so they are held in constants instead of being built where they are
 * used.
 */
import { hostname, platform, release, arch, userInfo } from 'node:os';
import type { Database } from 'better-sqlite3';
import { systemClock } from '../../../base/clock';
import { systemTimer } from '../../../base/timer';
import {
  createProviderAdapters,
  type ProviderAdapter,
} from '../../../models/adapters/providerAdapters';
import {
  DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  ServiceAccountTokens,
} from '../../../models/cloud/ServiceAccountTokens';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../../models/providerEndpoints';
import { TurnCredentials } from '../../../models/runners/TurnCredentials';
import { createTurnRunners } from '../../../models/runners/turnRunners';
import type { TurnRunner } from '../../../models/runners/turnSupport';
import {
  createOAuthFlows,
  ProviderOAuthService,
} from '../../../models/signin/ProviderOAuthService';
import {
  DEFAULT_SIGN_IN_SETTINGS,
  systemSignInHttp,
  type MachineFacts,
  type SignInDeps,
  type SignInSettings,
} from '../../../models/signin/signInFlow';
import { AuditService } from '../../../organization/AuditService';
import type { ServiceSources } from '../../../base/serviceSources';
import { AuthBrokerService } from '../../../models/vault/AuthBrokerService';
import { IntegrationKeyStore } from '../../../models/vault/IntegrationKeyStore';
import { SecretVault, type SecretCipher } from '../../../models/vault/SecretVault';

/**
 * What callers receive; the vault, the machine facts and the service account tokens are left out
 * and are reached only through the services that hold them.
 */
export interface ModelServices {
  readonly integrationKeys: IntegrationKeyStore;
  readonly authBroker: AuthBrokerService;
  readonly signIn: ProviderOAuthService;
  readonly turnCredentials: TurnCredentials;
  readonly turns: Readonly<Record<string, TurnRunner>>;
  readonly adapters: Readonly<Record<string, ProviderAdapter>>;
}

function machineFacts(): MachineFacts {
  // Stays in place when userInfo throws, as it does for a user id the system has no entry for.
  let userName = 'unknown';
  try {
    userName = userInfo().username;
  } catch {
    // A user without a passwd entry still signs in; the device id is then less specific.
  }
  return { hostName: hostname(), platform: platform(), release: release(), userName, arch: arch() };
}

/** The credential, sign-in and turn services of the model providers, each built once. */
export function createModelServices(
  db: Database,
  secrets: SecretCipher,
  sources: ServiceSources,
  signInSettings: SignInSettings = DEFAULT_SIGN_IN_SETTINGS,
): ModelServices {
  // The integration keys and the credential broker share this vault, so both work with the same
  // cipher.
  const vault = new SecretVault(secrets);
  // Read once, so the sign-in flows and the turn runners are given identical facts.
  const machine = machineFacts();
  const signInDeps: SignInDeps = {
    http: systemSignInHttp,
    timer: systemTimer,
    settings: signInSettings,
    machine,
  };
  // The broker and the turn runners get this same instance; building a second one would split
  // whatever state it holds.
  const serviceAccountTokens = new ServiceAccountTokens(
    systemSignInHttp,
    systemTimer,
    DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  );
  const authBroker = new AuthBrokerService(
    db,
    vault,
    new AuditService(db, sources),
    sources,
    serviceAccountTokens,
  );
  // The sign-in service and the turn credentials take the same flows, so both follow the given
  // sign-in settings.
  const flows = createOAuthFlows(signInDeps);
  // The sign-in settings also reach the turn runners through the copilot block: a caller that
  // passes another copilotDomain changes it for sign-in and turns together. Turns and adapters
  // both start from the same default endpoints.
  return {
    integrationKeys: new IntegrationKeyStore(db, vault, sources),
    authBroker,
    signIn: new ProviderOAuthService(flows),
    turnCredentials: new TurnCredentials(authBroker, flows, systemTimer),
    turns: createTurnRunners({
      endpoints: DEFAULT_PROVIDER_ENDPOINTS,
      copilot: {
        individualUrl: signInSettings.copilotIndividualUrl,
        copilotDomain: signInSettings.copilotDomain,
      },
      machine,
      serviceAccountTokens,
      clock: systemClock,
    }),
    adapters: createProviderAdapters(DEFAULT_PROVIDER_ENDPOINTS),
  };
}
