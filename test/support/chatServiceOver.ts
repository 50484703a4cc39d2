import type { Database } from 'better-sqlite3';
import { organizationCoreOver } from './organizationCore';
import { recordingLogger } from './recordingLogger';
import type { Clock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';
import {
  ChatAgentWakeService,
  type ChatReplyTasks,
} from '../../src/main/collaboration/ChatAgentWakeService';
import { ChatService, type ChatServiceOptions } from '../../src/main/collaboration/ChatService';
import { ChatWakeFanOut } from '../../src/main/collaboration/ChatWakeFanOut';

export type ChatServiceExtras = Partial<
  Pick<ChatServiceOptions, 'slashRouter' | 'fileHandoffs' | 'mutations' | 'readVerifiedFile'>
> & {
  /** The reply tasks of wakes; the organization core's task service otherwise. */
  tasks?: ChatReplyTasks;
  /** Takes the chat's wake lines; a fresh recording logger otherwise. */
  log?: Logger;
};

/** The chat service wired as the composition root wires it, over the organization core. */
export function chatServiceOver(
  db: Database,
  sources: Clock,
  extras: ChatServiceExtras = {},
): ChatService {
  const { tasks, log, ...options } = extras;
  const organization = organizationCoreOver(db, sources);
  const wakes = new ChatAgentWakeService(db, sources, tasks ?? organization.tasks);
  return new ChatService(db, {
    sources,
    audit: organization.audit,
    identity: organization.identity,
    wakes,
    fanOut: new ChatWakeFanOut(db, wakes, log ?? recordingLogger()),
    ...options,
  });
}
