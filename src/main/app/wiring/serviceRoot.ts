import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { createLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import type { ChatService } from '../../collaboration/ChatService';
import type { DatabaseConnection } from '../../store/DatabaseConnection';
import {
  composeServices,
  type CollaborationPlatform,
  type ComposedServices,
} from './collaborationServices';
import { PROVIDER_CATALOG } from '../../models/providerCatalog';
import { SignInHandleStore } from '../../models/signin/SignInHandleStore';
import { MigrationService } from '../../services/migration/MigrationService';
import { OnboardingService } from '../../services/onboarding/OnboardingService';
import type { SecretCipher } from '../../models/vault/SecretVault';
import { createModelServices, type ModelServices, type ModelSettings } from './modelServices';
import { SkillService } from '../../services/skills/SkillService';
import { ComposioConnectionService } from '../../services/connectors/ComposioConnectionService';
import { ConnectorGrantsService } from '../../services/connectors/ConnectorGrantsService';
import { ConnectorToolService } from '../../services/connectors/ConnectorToolService';
import { ConnectorAccountTable } from '../../services/connectors/connectorAccounts';
import { ComplianceService } from '../../services/compliance/ComplianceService';
import type { ScheduledPosts } from '../../services/social/ScheduledPosts';
import type { SocialLoginOpener, SocialService } from '../../services/social/SocialService';
import { createSocialServices } from './socialServices';
import {
  DEFAULT_COMPOSIO_BASE_URL,
  type ComposioTransport,
} from '../../services/connectors/composioRequest';
import { DEFAULT_LOGO_IMAGE_HOST } from '../../services/connectors/connectorBrands';
import { AppStateService } from '../AppStateService';
import { currentDataVersion } from '../dataVersion';
import { SnapshotService } from '../SnapshotService';
import { DEFAULT_WEB_ACCESS, type WebAccess } from '../../runtime/tools/webTools';
import { SESSION_TIME_LIMIT_MS } from '../../base/runControl';
import { taskExecutionFactory, type TaskExecutionFactory } from './taskExecution';

/** Every main-process service, built once over the connection. */
export interface ServiceRoot extends ComposedServices {
  readonly appState: AppStateService;
  readonly snapshots: SnapshotService;
  readonly skills: SkillService;
  readonly onboarding: OnboardingService;
  readonly migration: MigrationService;
  readonly chat: ChatService;
  readonly signInHandles: SignInHandleStore;
  /** Builds run execution over the change announcement of its caller. */
  readonly taskExecution: TaskExecutionFactory;
  readonly connections: ComposioConnectionService;
  /** Where the agents' web search and fetches go. */
  readonly web: WebAccess;
  readonly connectorGrants: ConnectorGrantsService;
  readonly connectorTools: ConnectorToolService;
  readonly models: ModelServices;
  readonly social: SocialService;
  readonly posts: ScheduledPosts;
  readonly compliance: ComplianceService;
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

export interface ServiceRootDeps {
  /** The profile's "artifacts" folder. */
  readonly artifactRoot: string;
  readonly platform: CollaborationPlatform;
  /** The operating system's secret storage, which seals every stored secret. */
  readonly secrets: SecretCipher;
  readonly connectors: ConnectorSettings;
  /** Where the model services and sign-in services are reached. */
  readonly modelSettings: ModelSettings;
  /** Opens a social platform's sign-in page in a window of its own session. */
  readonly openSocialLoginWindow: SocialLoginOpener;
}

/** The one composition root: each service is built here once, with its collaborators. */
export function createServiceRoot(
  connection: DatabaseConnection,
  deps: ServiceRootDeps,
): ServiceRoot {
  const { db } = connection;
  const sources = systemClock;
  const composed = composeServices(connection, {
    platform: deps.platform,
    artifactRoot: deps.artifactRoot,
    sources,
    logs: createLogger,
  });
  const { organization, collaboration } = composed;
  const { audit, operations } = organization;
  const { chat } = collaboration;
  const appLog = createLogger('app');
  const appState = new AppStateService(db, {
    clock: systemClock,
    onboardingLog: createLogger('onboarding'),
    appLog,
  });
  const signInHandles = new SignInHandleStore(systemClock);
  const models = createModelServices(db, {
    secrets: deps.secrets,
    sources,
    audit,
    operations,
    settings: deps.modelSettings,
    logs: createLogger,
  });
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
    saveProviderCredential: (input) => models.provider.saveCredential(input),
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
  const { integrationKeys } = models;
  const connectorLog = createLogger('connectors');
  const nowMs = () => systemClock.now().getTime();
  const connectorAccounts = new ConnectorAccountTable(db);
  const connections = new ComposioConnectionService(db, {
    accounts: connectorAccounts,
    keys: integrationKeys,
    transport: deps.connectors.transport,
    sources,
    logger: connectorLog,
    nowMs,
    logoImageHost: deps.connectors.logoImageHost,
  });
  const connectorGrants = new ConnectorGrantsService(db, {
    sources,
    logger: connectorLog,
    accounts: connectorAccounts,
  });
  const connectorTools = new ConnectorToolService(db, {
    grants: connectorGrants,
    keys: integrationKeys,
    transport: deps.connectors.transport,
    sources,
    logger: connectorLog,
    nowMs,
  });
  const taskExecution = taskExecutionFactory({
    db,
    services: composed,
    skills,
    providers: models.provider,
    sources,
    // The artifacts folder lies directly in the profile folder.
    profileDir: dirname(deps.artifactRoot),
    nowMs,
    sessionTimeLimitMs: SESSION_TIME_LIMIT_MS,
    web: DEFAULT_WEB_ACCESS,
    connectorGrants,
    connectorTools,
    secretsOpen: () => deps.secrets.unavailableReason() === null,
  });
  const { social, posts } = createSocialServices(db, {
    audit,
    approvals: organization.approvals,
    sources,
    openLoginWindow: deps.openSocialLoginWindow,
  });
  const compliance = new ComplianceService(db, {
    audit,
    identity: organization.identity,
    sources,
  });
  const snapshots = new SnapshotService(db, {
    dataVersion: currentDataVersion,
    appState,
    clock: systemClock,
    integrationKeyStatuses: () => integrationKeys.statuses(),
    logger: appLog,
  });
  return {
    ...composed,
    appState,
    snapshots,
    social,
    posts,
    compliance,
    skills,
    onboarding,
    migration,
    chat,
    signInHandles,
    connections,
    web: DEFAULT_WEB_ACCESS,
    connectorGrants,
    connectorTools,
    models,
    taskExecution,
  };
}
