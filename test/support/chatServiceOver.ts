/*
 * Assembles a ChatService for tests over one database and one clock. The organization core comes
 * first, because its audit, identity and task services feed what is built after it; the chat
 * service comes last. Collaborators a test supplies as factories receive the same instances that
 * the chat service itself is given.
 */
import type { Database } from 'better-sqlite3';
import { organizationCoreOver } from './organizationCore';
import { recordingLogger } from './recordingLogger';
import type { Clock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';
import type { AuditService } from '../../src/main/organization/AuditService';
import type { IdentityAccessService } from '../../src/main/organization/IdentityAccessService';
import {
  ChatAgentWakeService,
  type ChatReplyTasks,
} from '../../src/main/collaboration/ChatAgentWakeService';
import { ChatService, type ChatServiceOptions } from '../../src/main/collaboration/ChatService';
import { ChatWakeFanOut } from '../../src/main/collaboration/ChatWakeFanOut';
import { WorkspaceFileService } from '../../src/main/collaboration/WorkspaceFileService';
import type {
  ChatFileHandoffs,
  ChatMessageMutations,
  ChatSlashRouting,
} from '../../src/main/collaboration/chatTypes';

/** What the chat service shares with the collaborators a test builds over it. */
export interface ChatServiceParts {
  db: Database;
  audit: AuditService;
  identity: IdentityAccessService;
  wakes: ChatAgentWakeService;
  sources: Clock;
}

/**
 * A factory rather than a finished object, because the parts exist only once chatServiceOver has
 * built them.
 */
type OverParts<T> = (parts: ChatServiceParts) => T;

export interface ChatServiceExtras extends Partial<Pick<ChatServiceOptions, 'readVerifiedFile'>> {
  slashRouter?: OverParts<ChatSlashRouting>;
  fileHandoffs?: OverParts<ChatFileHandoffs>;
  mutations?: OverParts<ChatMessageMutations>;
  /** The reply tasks of wakes; the organization core's task service otherwise. */
  tasks?: ChatReplyTasks;
  /** Takes the chat's wake lines; a fresh recording logger otherwise. */
  log?: Logger;
}

/** The chat service wired as the composition root wires it, over the organization core. */
export function chatServiceOver(
  db: Database,
  sources: Clock,
  extras: ChatServiceExtras = {},
): ChatService {
  const { tasks, log, slashRouter, fileHandoffs, mutations, readVerifiedFile } = extras;
  const organization = organizationCoreOver(db, sources);
  // The file service gets this logger as well as the fan-out, so a passed `log` is not limited to
  // wake lines.
  const chatLog = log ?? recordingLogger();
  const files = new WorkspaceFileService(db, { clock: sources, logger: chatLog });
  // One instance serves the chat service, the fan-out and the factories. Passing `tasks` replaces
  // only the reply tasks here; audit and identity still come from the organization core.
  const wakes = new ChatAgentWakeService(db, sources, tasks ?? organization.tasks);
  const parts: ChatServiceParts = {
    db,
    audit: organization.audit,
    identity: organization.identity,
    wakes,
    sources,
  };
  // An omitted factory leaves its option undefined, while `readVerifiedFile` falls back to the
  // file service over the same database.
  return new ChatService(db, {
    sources,
    audit: organization.audit,
    identity: organization.identity,
    wakes,
    fanOut: new ChatWakeFanOut(db, wakes, chatLog),
    slashRouter: slashRouter?.(parts),
    fileHandoffs: fileHandoffs?.(parts),
    mutations: mutations?.(parts),
    readVerifiedFile: readVerifiedFile ?? ((file) => files.readVerifiedFile(file)),
  });
}
