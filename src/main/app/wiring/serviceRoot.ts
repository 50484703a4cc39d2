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
import { AppStateService } from '../AppStateService';

/** Every main-process service, built once over the connection. */
export interface ServiceRoot extends ComposedServices {
  readonly skills: SkillService;
  readonly onboarding: OnboardingService;
  readonly migration: MigrationService;
  readonly chat: ChatService;
  readonly signInHandles: SignInHandleStore;
}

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
  return { ...composed, skills, onboarding, migration, chat, signInHandles };
}
