import type { Database } from 'better-sqlite3';
import { AuditService } from '../../organization/AuditService';
import { ChatAgentWakeService } from '../../collaboration/ChatAgentWakeService';
import { ChatService } from '../../collaboration/ChatService';
import { ContentScanService } from '../../collaboration/ContentScanService';
import { ChatWakeFanOut } from '../../collaboration/ChatWakeFanOut';
import { DeliverableService, heldTaskWorkTitles } from '../../collaboration/DeliverableService';
import { DocumentService } from '../../collaboration/DocumentService';
import { FileHandoffService } from '../../collaboration/FileHandoffService';
import {
  FileService,
  type OpenFilesDialog,
  type PathOpener,
  type TransactionRunner,
} from '../../collaboration/FileService';
import { KnowledgeService } from '../../collaboration/KnowledgeService';
import { ChatMessageMutationService } from '../../collaboration/ChatMessageMutationService';
import { SearchDocumentBuilder } from '../../collaboration/SearchDocumentBuilder';
import { SearchService } from '../../collaboration/SearchService';
import type { LoggerFactory } from '../../base/log';
import { ChatSlashRouter } from '../../collaboration/ChatSlashRouter';
import { WorkspaceFileService } from '../../collaboration/WorkspaceFileService';
import { holdableClock, type Clock } from '../../base/clock';
import { RecordedFileProofs } from '../../collaboration/RecordedFileProofs';
import {
  createOrganizationServices,
  type OrganizationCollaborators,
  type OrganizationServices,
} from './organizationServices';

/** What the collaboration services need of the desktop shell. */
export interface CollaborationPlatform {
  /** The native dialog for picking several files to import. */
  readonly dialog: OpenFilesDialog;
  /** Opens a file with the operating system's default application. */
  readonly opener: PathOpener;
}

/** The services that publish held work; the organization core settles reviews through them. */
export interface HeldWorkServices {
  readonly workspaceFiles: WorkspaceFileService;
  readonly documents: DocumentService;
  readonly deliverables: DeliverableService;
}

export interface CollaborationServices extends HeldWorkServices {
  readonly chat: ChatService;
  readonly files: FileService;
  readonly search: SearchService;
  readonly knowledge: KnowledgeService;
  /** Hash checks of attached files, taken by streaming before the send's transaction. */
  readonly proofs: RecordedFileProofs;
  /** The stored scan results of recorded files, brought up to the current scanner at start-up. */
  readonly scans: ContentScanService;
  /** The time source of the services, for reads that take the current time. */
  readonly clock: Clock;
}

export interface CollaborationServiceDeps {
  /** The organization core, already wired with `organizationCollaborators(held)`. */
  readonly organization: OrganizationServices;
  /** The held-work services the organization core was wired with. */
  readonly held: HeldWorkServices;
  readonly platform: CollaborationPlatform;
  readonly sources: Clock;
  /** The profile's "artifacts" folder, where imported files are copied. */
  readonly artifactRoot: string;
  /** The one immediate transaction of the connection, for the imports' own writes. */
  readonly transaction: TransactionRunner;
  /** Builds the logger of each area; the root passes `createLogger`. */
  readonly logs: LoggerFactory;
}

export function createHeldWorkServices(
  db: Database,
  sources: Clock,
  audit: AuditService,
  logs: LoggerFactory,
): HeldWorkServices {
  const clock = sources;
  const filesLog = logs('files');
  const workspaceFiles = new WorkspaceFileService(db, { clock, logger: filesLog });
  const documents = new DocumentService(db, audit, sources);
  const deliverables = new DeliverableService(db, {
    documents,
    files: workspaceFiles,
    clock,
    logger: logs('deliverables'),
    filesLog,
  });
  return { workspaceFiles, documents, deliverables };
}

/** How the organization core reaches held work: review decisions and held titles. */
export function organizationCollaborators(
  held: HeldWorkServices,
  audit: AuditService,
): OrganizationCollaborators {
  return {
    audit,
    deliverables: {
      settleHeldDeliverable: (heldId, approved) =>
        held.deliverables.settleHeldDeliverable(heldId, approved),
    },
    heldWorkTitles: heldTaskWorkTitles,
  };
}

/**
 * Composes the collaboration services with each other and with the organization core: the chat
 * routes slash commands through the organization's approvals, hands attached files over,
 * edits and deletes messages, reads attachments proved against their hash, and queues reply
 * tasks through the organization's task service.
 */
export function createCollaborationServices(
  db: Database,
  deps: CollaborationServiceDeps,
): CollaborationServices {
  const sources = deps.sources;
  const clock = sources;
  const { organization, held } = deps;
  const filesLog = deps.logs('files');
  const proofs = new RecordedFileProofs(
    db,
    (file) => held.workspaceFiles.readVerifiedFile(file),
    filesLog,
  );
  const wakes = new ChatAgentWakeService(db, sources, organization.tasks);
  const chat = new ChatService(db, {
    sources,
    audit: organization.audit,
    identity: organization.identity,
    wakes,
    fanOut: new ChatWakeFanOut(db, wakes, deps.logs('chat')),
    slashRouter: new ChatSlashRouter(db, organization.audit, wakes, {
      sources,
      approvals: organization.approvals,
      board: organization.board,
    }),
    fileHandoffs: new FileHandoffService(db, organization.audit, sources),
    mutations: new ChatMessageMutationService(
      db,
      organization.audit,
      organization.identity,
      sources,
    ),
    readVerifiedFile: (file) => proofs.verify(file),
  });
  const files = new FileService(db, deps.artifactRoot, {
    dialog: deps.platform.dialog,
    opener: deps.platform.opener,
    transaction: deps.transaction,
    audit: organization.audit,
    files: held.workspaceFiles,
    clock,
    logger: filesLog,
  });
  const search = new SearchService(db, {
    clock,
    logger: deps.logs('search'),
    builder: new SearchDocumentBuilder(db, held.workspaceFiles, deps.logs('search')),
  });
  const knowledge = new KnowledgeService(db, {
    clock,
    audit: organization.audit,
  });
  const scans = new ContentScanService(db, { clock });
  return { ...held, chat, files, search, knowledge, proofs, scans, clock };
}

export interface ComposedServices {
  readonly organization: OrganizationServices;
  readonly collaboration: CollaborationServices;
}

/** The organization core and collaboration, wired to each other once over one connection. */
export function composeServices(
  connection: { db: Database; transaction: TransactionRunner },
  deps: Omit<CollaborationServiceDeps, 'organization' | 'held' | 'transaction'>,
): ComposedServices {
  const { db } = connection;
  // One clock for the whole core, so that a founding's hold reaches every service it writes through.
  const sources = holdableClock(deps.sources);
  const audit = new AuditService(db, sources);
  const held = createHeldWorkServices(db, sources, audit, deps.logs);
  const organization = createOrganizationServices(
    db,
    sources,
    organizationCollaborators(held, audit),
    deps.logs,
  );
  const collaboration = createCollaborationServices(db, {
    ...deps,
    sources,
    organization,
    held,
    transaction: (operation) => connection.transaction(operation),
  });
  return { organization, collaboration };
}
