import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  composeServices,
  type CollaborationPlatform,
  type ComposedServices,
} from '../../../src/main/app/wiring/collaborationServices';
import { workChannelRegistrations } from '../../../src/main/app/wiring/channelRegistrations';
import { ChannelHarness } from '../organization/channelHarness';
import { recordingLogger } from '../../support/recordingLogger';
import type { LoggerFactory } from '../../../src/main/base/log';

export { refusal, type Founded } from '../organization/channelHarness';

/**
 * The request gate with the application, organization and collaboration channels over a
 * migrated database in a temporary folder, with a file dialog and an opener that the test
 * drives. Changes answer only the data version.
 */
export class CollaborationHarness extends ChannelHarness {
  readonly folder: string;
  readonly artifactRoot: string;
  /** The paths opened with the default application. */
  readonly opened: string[];
  /** The same composition as the channels', for what only agents and tools do. */
  readonly services: ComposedServices;
  private readonly dialog: { picked: string[] };

  constructor(options: { realSnapshot?: boolean; logs?: LoggerFactory } = {}) {
    const folder = mkdtempSync(join(tmpdir(), 'wrenfold-collaboration-'));
    const artifactRoot = join(folder, 'artifacts');
    const dialog = { picked: [] as string[] };
    const opened: string[] = [];
    const platform: CollaborationPlatform = {
      dialog: { openFiles: () => Promise.resolve(dialog.picked) },
      opener: {
        openPath: (path) => {
          opened.push(path);
          return Promise.resolve();
        },
      },
    };
    let composed: ComposedServices | null = null;
    super({
      realSnapshot: options.realSnapshot,
      channels: (sources) => (registry, context) => {
        composed = composeServices(context.connection, {
          platform,
          artifactRoot,
          sources,
          logs: options.logs ?? (() => recordingLogger()),
        });
        for (const register of workChannelRegistrations(composed, () => recordingLogger()))
          register(registry, context);
      },
    });
    if (composed === null) throw new Error('The work channels were not registered.');
    this.folder = folder;
    this.artifactRoot = artifactRoot;
    this.dialog = dialog;
    this.opened = opened;
    this.services = composed;
  }

  /** The paths the next import dialog answers. */
  get picked(): string[] {
    return this.dialog.picked;
  }

  set picked(paths: string[]) {
    this.dialog.picked = paths;
  }

  /** Creates a restricted chat space through its channel and gives its id. */
  space(orgId: string, name: string, employees: string[], agents: string[] = []): string {
    this.apply('createChatSpace', {
      orgId,
      spaceType: 'ad_hoc',
      name,
      topic: `${name} talk`,
      visibility: 'restricted',
      memberEmployeeIds: employees,
      memberAgentIds: agents,
    });
    const id = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM chat_spaces WHERE org_id = ? AND name = ?',
      )
      .get(orgId, name)?.id;
    if (id === undefined) throw new Error(`Space ${name} was not created.`);
    return id;
  }

  /** The newest message of a space. */
  lastMessage(spaceId: string): { id: string; thread_id: string; body_md: string } {
    const row = this.db
      .prepare<[string], { id: string; thread_id: string; body_md: string }>(
        'SELECT id, thread_id, body_md FROM chat_messages WHERE space_id = ? ORDER BY rowid DESC',
      )
      .get(spaceId);
    if (row === undefined) throw new Error('The space has no message.');
    return row;
  }

  override close(): void {
    super.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
