import { homedir } from 'node:os';
import { createLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import type { ChatService } from '../../collaboration/ChatService';
import type { DatabaseConnection } from '../../store/DatabaseConnection';
import {
  composeServices,
  type CollaborationPlatform,
  type ComposedServices,
} from '../handlers/collaboration/createCollaborationServices';
import { PROVIDER_CATALOG } from '../../models/providerCatalog';
import { SignInHandleStore } from '../../models/signin/signInHandles';
import { systemSources } from '../../base/serviceSources';
import { MigrationService } from '../../services/migration/MigrationService';
import {
  OnboardingService,
  type ProviderCredentialInput,
} from '../../services/onboarding/OnboardingService';
import { SkillService } from '../../services/skills/SkillService';
import { IntegrationKeyStore } from '../../models/vault/IntegrationKeyStore';
import { SecretVault, type SecretCipher } from '../../models/vault/SecretVault';
import { ComposioConnectionService } from '../../services/connectors/ComposioConnectionService';
import { ConnectorGrantsService } from '../../services/connectors/ConnectorGrantsService';
import { ConnectorToolService } from '../../services/connectors/ConnectorToolService';
import {
  DEFAULT_COMPOSIO_BASE_URL,
  type ComposioTransport,
} from '../../services/connectors/composioRequest';
import { DEFAULT_LOGO_IMAGE_HOST } from '../../services/connectors/connectorBrands';
import { AppStateService } from '../AppStateService';
import { DEFAULT_WEB_ACCESS, type WebAccess } from '../../runtime/tools/webTools';

/** Every main-process service, built once over the connection. */
export interface ServiceRoot extends ComposedServices {
  readonly skills: SkillService;
  readonly onboarding: OnboardingService;
  readonly migration: MigrationService;
  readonly chat: ChatService;
  readonly signInHandles: SignInHandleStore;
  readonly connections: ComposioConnectionService;
  /** Where the agents' web search and fetches go. */
  readonly web: WebAccess;
  readonly connectorGrants: ConnectorGrantsService;
  readonly connectorTools: ConnectorToolService;
}

/** Where the connector service and the logo service are reached. */
export interface ConnectorSettings {
  readonly transport: ComposioTransport;
  readonly logoImageHost: string;
}

export const DEFAULT_CONNECTOR_SETTINGS: ConnectorSettings = {
  transport: { baseUrl: DEFAULT_COMPOSIO_BASE_URL, fetch: (url, init) => fetch(url, init) },
  logoImageHost: DEFAULT_LOGO_IMAGE_HOST,
};

/**
 * Stands in for the provider service's credential save until it is built: founding a company
 * from onboarding then fails with this sentence instead of leaving a provider without its key.
 */
export function credentialSaveNotBuilt(_input: ProviderCredentialInput): void {
  throw new Error(
    'Provider credentials cannot be saved yet, so onboarding cannot connect the provider.',
  );
}

export interface ServiceRootDeps {
  /** The profile's "artifacts" folder. */
  readonly artifactRoot: string;
  readonly platform: CollaborationPlatform;
  /** The operating system's secret storage, which unseals the integration keys. */
  readonly secrets: SecretCipher;
  readonly connectors: ConnectorSettings;
}

/** The one composition root: each service is built here once, with its collaborators. */
export function createServiceRoot(
  connection: DatabaseConnection,
  deps: ServiceRootDeps,
): ServiceRoot {
  const { db } = connection;
  const sources = systemSources;
  const composed = composeServices(connection, {
    platform: deps.platform,
    artifactRoot: deps.artifactRoot,
    sources,
  });
  const { organization, collaboration } = composed;
  const { audit, operations } = organization;
  const { chat } = collaboration;
  const appState = new AppStateService(db, { clock: systemClock });
  const signInHandles = new SignInHandleStore(systemClock);
  const skills = new SkillService(db, {
    audit,
    operations,
    sources,
    logger: createLogger('skills'),
    artifactRoot: deps.artifactRoot,
  });
  const onboarding = new OnboardingService(db, {
    audit,
    organization: organization.organization,
    agents: organization.agents,
    tasks: organization.tasks,
    chat,
    sources,
    saveProviderCredential: credentialSaveNotBuilt,
    signInHandles,
    clearOnboardingDraft: () => appState.saveOnboardingDraft(null),
    homeFolder: homedir(),
    providerCatalog: PROVIDER_CATALOG,
  });
  const migration = new MigrationService(db, {
    audit,
    operations,
    sources,
    workingDirectory: process.cwd(),
  });
  const integrationKeys = new IntegrationKeyStore(db, new SecretVault(deps.secrets), sources);
  const connectorLog = createLogger('connectors');
  const nowMs = () => systemClock.now().getTime();
  const connections = new ComposioConnectionService(db, {
    keys: integrationKeys,
    transport: deps.connectors.transport,
    sources,
    logger: connectorLog,
    nowMs,
    logoImageHost: deps.connectors.logoImageHost,
  });
  const connectorGrants = new ConnectorGrantsService(db, { sources, logger: connectorLog });
  const connectorTools = new ConnectorToolService(db, {
    grants: connectorGrants,
    keys: integrationKeys,
    transport: deps.connectors.transport,
    sources,
    logger: connectorLog,
    nowMs,
  });
  return {
    ...composed,
    skills,
    onboarding,
    migration,
    chat,
    signInHandles,
    connections,
    web: DEFAULT_WEB_ACCESS,
    connectorGrants,
    connectorTools,
  };
}
