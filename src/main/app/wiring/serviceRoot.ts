import { homedir } from 'node:os';
import type { Database } from 'better-sqlite3';
import { createLogger } from '../../base/log';
import { systemClock } from '../../base/clock';
import { ChatService } from '../../collaboration/ChatService';
import { PROVIDER_CATALOG } from '../../models/providerCatalog';
import { SignInHandleStore } from '../../models/signin/signInHandles';
import { AuditService } from '../../organization/AuditService';
import { OperationsService } from '../../organization/OperationsService';
import { OrganizationService } from '../../organization/OrganizationService';
import { systemSources } from '../../base/serviceSources';
import { MigrationService } from '../../services/migration/MigrationService';
import {
  OnboardingService,
  type ProviderCredentialInput,
} from '../../services/onboarding/OnboardingService';
import { SkillService } from '../../services/skills/SkillService';
import { AppStateService } from '../AppStateService';

/** The organization services, built once over the connection. */
export interface ServiceRoot {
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

export function createServiceRoot(db: Database, artifactRoot: string): ServiceRoot {
  const sources = systemSources;
  const audit = new AuditService(db, sources);
  const operations = new OperationsService(db, audit, sources);
  const chat = new ChatService(db, { sources });
  const appState = new AppStateService(db, { clock: systemClock });
  const signInHandles = new SignInHandleStore(systemClock);
  const skills = new SkillService(db, {
    audit,
    operations,
    sources,
    logger: createLogger('skills'),
    artifactRoot,
  });
  const onboarding = new OnboardingService(db, {
    audit,
    organization: new OrganizationService(db, { sources }),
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
  return { skills, onboarding, migration, chat, signInHandles };
}
