/*
 * Assembles the onboarding service over a caller's database, with predictable ids, a clock moved
 * by hand and real folders on disk. Credentials go to a small recording saver, and clearing the
 * draft raises a counter, so tests can see both effects. The caller owns the database and the root
 * folder and must clean them up. A ready request with overridable fields completes the setup.
 */
import { chatServiceOver } from '../../support/chatServiceOver';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import type { ChatService } from '../../../src/main/collaboration/ChatService';
import { PROVIDER_CATALOG } from '../../../src/main/models/providerCatalog';
import { SignInHandleStore } from '../../../src/main/models/signin/SignInHandleStore';
import { organizationCoreOver } from '../../support/organizationCore';
import { type Clock } from '../../../src/main/base/clock';
import {
  OnboardingService,
  type BootstrapRequest,
  type ProviderCredentialInput,
} from '../../../src/main/services/onboarding/OnboardingService';

/** Stores what it is given as the provider service would: the row enabled with its model. */
export function recordingCredentialSaver(db: Database) {
  // Callers hold this same array, so entries saved later show up in it without asking again.
  const saved: ProviderCredentialInput[] = [];
  const save = (input: ProviderCredentialInput) => {
    // The check comes before the push, so `saved` lists only credentials that were accepted.
    if (input.secret.trim() === '') throw new Error('Credential is required.');
    saved.push(input);
    // The provider row must already exist for that organization; an UPDATE that matches no row
    // changes nothing and raises no error.
    db.prepare(
      "UPDATE providers SET enabled = 1, model = ?, auth_state = 'configured' WHERE id = ? AND org_id = ?",
    ).run(input.model, input.providerId, input.orgId);
  };
  return { saved, save };
}

export interface OnboardingFixture {
  clock: ManualClock;
  /**
   * The same object as `clock`, typed as the plain interface the services take.
   */
  sources: Clock;
  chat: ChatService;
  handles: SignInHandleStore;
  saved: ProviderCredentialInput[];
  onboarding: OnboardingService;
  /** The operator's home folder, and a workspace folder inside it. */
  home: string;
  workspace: string;
  /**
   * Raised by the service's callback, so it must be read from the fixture after the call and not
   * copied beforehand.
   */
  draftsCleared: number;
}

/** The bootstrap over the real organization and chat services, in folders below `root`. */
export function onboardingFixture(db: Database, root: string): OnboardingFixture {
  // One counter serves all prefixes, so ids differ even across kinds. The first ends in 1 and the
  // sixteenth in 10, being hexadecimal padded to 32 digits.
  let serial = 0;
  const clock = manualClock('2026-05-01T08:00:00.000Z', (prefix) => {
    serial += 1;
    return `${prefix}_${serial.toString(16).padStart(32, '0')}`;
  });
  const sources = clock;
  const home = join(root, 'home');
  const workspace = join(home, 'projects', 'acme');
  // The recursive call also makes the home folder, which is the parent of the workspace.
  mkdirSync(workspace, { recursive: true });
  const chat = chatServiceOver(db, sources);
  const org = organizationCoreOver(db, sources);
  // Sharing the clock lets a test age handles by advancing it.
  const handles = new SignInHandleStore(clock);
  const saver = recordingCredentialSaver(db);
  const fixture: OnboardingFixture = {
    clock,
    sources,
    chat,
    handles,
    saved: saver.saved,
    home,
    workspace,
    draftsCleared: 0,
    onboarding: new OnboardingService(db, {
      audit: org.audit,
      organization: org.organization,
      agents: org.agents,
      tasks: org.tasks,
      chat,
      sources,
      saveProviderCredential: saver.save,
      signInHandles: handles,
      clearOnboardingDraft: () => {
        // Refers to `fixture` while it is still being built, which works only because the callback
        // runs later, during a bootstrap.
        fixture.draftsCleared += 1;
        db.prepare('UPDATE app_state SET onboarding_draft_json = NULL').run();
      },
      homeFolder: home,
      providerCatalog: PROVIDER_CATALOG,
    }),
  };
  return fixture;
}

export function bootstrapRequest(fields: Partial<BootstrapRequest> = {}): BootstrapRequest {
  // The overrides are spread last and win, even when a field is explicitly undefined.
  return {
    companyName: 'Acme',
    companyDescription: 'Tools for makers.',
    employeeName: 'Ada',
    workspacePath: '',
    executionMode: 'ai_ceo',
    autoApproveHires: true,
    reviewDeliverables: false,
    goalTitle: 'Ship 2.0!',
    goalDescription: 'The second release.',
    providerKey: 'openai',
    providerSecret: 'sk-test',
    providerModel: ' gpt-4.1 ',
    ...fields,
  };
}
