/*
 * Drives the onboarding, migration report and compliance export channels through a harness over a
 * real database, then compares the answer of a call with the rows, log lines and data version it
 * leaves behind. Each test starts from a fresh temporary folder holding a three-skill bundle, and
 * the harness, log and bundle path are shared through module variables that the hooks refill. The
 * export tests swap in a second harness with a real snapshot and build their world by founding a
 * company and adding rows by hand.
 */
import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import type { BootstrapRequest } from '../../../src/main/services/onboarding/OnboardingService';
import { bootstrapRequest } from '../../services/onboarding/onboardingFixture';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import { seedOrganization } from '../../support/seed';
import { makeTempFolder } from '../../support/testDatabase';
import { type ChannelHarness, refusal } from '../organization/channelHarness';
import { serviceChannelHarness } from './serviceChannelHarness';
import { keylessConnectionService } from '../../services/connectors/connectorFixture';

let h: ChannelHarness;
let temp: { folder: string; remove(): void };
let log: RecordingLogger;
let bundle: string;

beforeEach(() => {
  temp = makeTempFolder('wf-service-channels-');
  bundle = writeTree(join(temp.folder, 'bundle'), {
    'humanizer/SKILL.md': skillMarkdown('Humanizer'),
    'humanizer-zh/SKILL.md': skillMarkdown('Humanizer 中文'),
    'gate/SKILL.md': skillMarkdown('Gate'),
  });
  log = recordingLogger();
  h = serviceChannelHarness({
    folder: temp.folder,
    bundle,
    log,
    connections: keylessConnectionService,
  });
});
// The harness closes before its folder goes, because an open database file can block the removal
// on some platforms.
afterEach(() => {
  h.close();
  temp.remove();
});

describe('bootstrapOnboarding', () => {
  it('answers the summary, with the company and its built-in skills committed together', () => {
    // Read before the call, so the later check for one more proves a single bump for the company
    // and its three skills together.
    const before = h.dataVersion.current();
    const answer = h.call('bootstrapOnboarding', bootstrapRequest()) as {
      ok: boolean;
      data: Record<string, unknown>;
    };
    expect(answer.ok).toBe(true);
    // Comparing the key list as an array also fails on an extra key or a changed order, not just
    // on a missing one.
    expect(Object.keys(answer.data)).toEqual([
      'orgId',
      'employeeId',
      'ceoAgentId',
      'workspaceId',
      'goalId',
      'projectId',
      'taskId',
      'runId',
      'providerId',
    ]);
    expect(h.dataVersion.current()).toBe(before + 1);
    expect(
      h.db
        .prepare('SELECT slug FROM skill_definitions WHERE org_id = ? ORDER BY slug')
        .all(answer.data.orgId),
    ).toEqual([{ slug: 'gate' }, { slug: 'humanizer' }, { slug: 'humanizer-zh' }]);
    expect(log.lines).toEqual([]);
  });

  it('logs the skills that failed to import and founds the company without them', () => {
    // The link points to a file inside the same skill folder, so even a link that stays within the
    // bundle makes that skill fail.
    symlinkSync(join(bundle, 'gate', 'SKILL.md'), join(bundle, 'gate', 'link.md'));
    expect(h.call('bootstrapOnboarding', bootstrapRequest())).toMatchObject({ ok: true });
    expect(log.lines).toEqual([
      'warn onboarding import failures (1): gate: Skill directories must not contain symbolic links.',
    ]);
    // Three bundled skills less the refused gate leaves two.
    expect(h.count('skill_definitions')).toBe(2);
  });

  // The payloads are functions because this table is built while tests are collected, before any
  // hook has set the bundle path. BUNDLE in a message is swapped for the real path inside the test
  // for the same reason.
  it.each<[string, () => BootstrapRequest, string]>([
    ['a blank goal', () => bootstrapRequest({ goalTitle: '' }), 'Goal title is required.'],
    [
      'a broken bundle',
      () => {
        // A skill folder that is absent stops the founding altogether, unlike the symbolic link
        // case above, where the skill is logged and skipped.
        rmSync(join(bundle, 'humanizer-zh'), { recursive: true });
        return bootstrapRequest();
      },
      'Built-in skills bundle at BUNDLE is missing the humanizer-zh skill - refusing to sync a broken bundle.',
    ],
  ])('answers onboarding_failed for %s and leaves nothing', (_case, payload, message) => {
    const before = h.dataVersion.current();
    expect(h.call('bootstrapOnboarding', payload())).toEqual(
      refusal(message.replace('BUNDLE', bundle), 'onboarding_failed'),
    );
    // Counts cannot be negative, so a sum of zero means both tables are empty.
    expect(h.count('organizations') + h.count('skill_definitions')).toBe(0);
    expect(h.dataVersion.current()).toBe(before);
  });
});

describe('createMigrationReport', () => {
  it('stores a report in the change wrapper and answers the snapshot', () => {
    const orgId = seedOrganization(h.db);
    // An empty file is enough for the report to be stored.
    writeFileSync(join(temp.folder, 'legacy.db'), '');
    // The expected version is read after the change has run, so the answer must carry the new
    // version and not the one before it.
    expect(
      h.change('createMigrationReport', { orgId, sourceDatabasePath: 'legacy.db' }),
    ).toMatchObject({ ok: true, data: { dataVersion: h.dataVersion.current() } });
    expect(h.count('migration_reports')).toBe(1);
    // A single space counts as no path at all.
    expect(h.change('createMigrationReport', { orgId, sourceDatabasePath: ' ' })).toEqual(
      refusal('Source database path is required.'),
    );
  });
});

describe('subject exports', () => {
  // The outer hook has already opened a harness. It must be closed here, since the closing hook
  // sees just the one held in the variable at the end.
  beforeEach(() => {
    h.close();
    h = serviceChannelHarness({
      folder: temp.folder,
      bundle,
      log,
      connections: keylessConnectionService,
      realSnapshot: true,
    });
  });

  /** A founded company whose operator wrote two messages and routed one of them with "/skill". */
  function exportWorld() {
    const founded = h.call('bootstrapOnboarding', bootstrapRequest()) as {
      data: { orgId: string; employeeId: string };
    };
    const { orgId, employeeId } = founded.data;
    h.db
      .prepare(
        "INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at) VALUES ('spc_x', ?, 'channel', 'general', '', 'public', 'now')",
      )
      .run(orgId);
    const message = h.db.prepare(
      "INSERT INTO chat_messages (id, org_id, space_id, sender_type, sender_id, body_md, body_structured_json, created_at) VALUES (?, ?, 'spc_x', 'employee', ?, ?, '{\"mentions\":[]}', ?)",
    );
    message.run('msg_kept', orgId, employeeId, 'ship on friday', '2026-05-01T08:00:01.000Z');
    message.run(
      'msg_gone',
      orgId,
      employeeId,
      '/skill salary-review plans',
      '2026-05-01T08:00:02.000Z',
    );
    // The audit row holds a second copy of the word typed in msg_gone and points back to that
    // message by its entity id. Blanking the message alone would leave the word readable here.
    h.db
      .prepare(
        "INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, actor_id, action, payload_json, created_at) VALUES ('aud_route', ?, 'chat_message', 'msg_gone', 'employee', ?, 'slash_routed', ?, 'now')",
      )
      .run(
        orgId,
        employeeId,
        JSON.stringify({ command: 'skill', resultRef: null, route: { target: 'salary-review' } }),
      );
    // Gives back the id of the newest row, found by rowid so that two exports made in the same
    // instant cannot be confused.
    const exportNow = () => {
      h.apply('createComplianceExport', {
        orgId,
        subjectType: 'employee',
        subjectId: employeeId,
        exportType: 'gdpr_export',
        requestedByEmployeeId: employeeId,
      });
      return (
        h.db.prepare('SELECT id FROM compliance_exports ORDER BY rowid DESC LIMIT 1').get() as {
          id: string;
        }
      ).id;
    };
    // Marks the row as deleted but leaves its body and the audit row in place, so any blank seen
    // later comes from the export code.
    const deleteMessage = () =>
      h.db.prepare("UPDATE chat_messages SET deleted_at = 'later' WHERE id = 'msg_gone'").run();
    const read = (complianceExportId: string) =>
      h.call('readComplianceExport', { orgId, complianceExportId }) as {
        ok: boolean;
        data: { payloadJson: string };
      };
    return { orgId, exportNow, deleteMessage, read };
  }

  // In the second case the export is made while the text is still live, so the blanks must come
  // from reading it.
  it.each([
    ['an export made after the deletion', true],
    ['an export made before it, read after it', false],
  ])('leaves a deleted message and its route word blank in %s', (_case, deleteFirst) => {
    const w = exportWorld();
    if (deleteFirst) w.deleteMessage();
    const first = w.exportNow();
    if (!deleteFirst) w.deleteMessage();
    const answer = w.read(first);
    expect(answer.ok).toBe(true);
    const payload = JSON.parse(answer.data.payloadJson) as {
      chatMessages: { id: string; body_md: string; body_structured_json: unknown }[];
      auditEventsAsActor: { id: string; payload_json: string }[];
    };
    // The deleted message keeps its place in the list, with an empty body.
    expect(payload.chatMessages.map((row) => [row.id, row.body_md])).toEqual([
      ['msg_kept', 'ship on friday'],
      ['msg_gone', ''],
    ]);
    expect(payload.chatMessages[1]?.body_structured_json).toBeNull();
    const route = payload.auditEventsAsActor.find((event) => event.id === 'aud_route');
    // The audit payload is a JSON string inside the parsed export, hence the second parse. The
    // target key stays, with an empty value.
    expect(JSON.parse(route!.payload_json)).toMatchObject({ route: { target: '' } });
    // A later export lists the earlier one, never the copy it holds.
    const second = JSON.parse(w.read(w.exportNow()).data.payloadJson) as {
      complianceExportsRequested: Record<string, unknown>[];
    };
    expect(second.complianceExportsRequested[0]).toMatchObject({ id: first });
    expect(second.complianceExportsRequested[0]).not.toHaveProperty('payload_json');
    const stored = h.db.prepare('SELECT payload_json FROM compliance_exports').pluck().all();
    // Stored rows are checked just for the deletion-first order, as the other order writes its
    // first export before the text is deleted.
    if (deleteFirst) expect(stored.join()).not.toMatch(/salary-review/);
  });

  it('keeps every export payload out of the snapshot and refuses another company’s record', () => {
    const w = exportWorld();
    const id = w.exportNow();
    const snapshot = h.call('loadSnapshot') as {
      ok: true;
      data: { complianceExports: Record<string, unknown>[] };
    };
    expect(snapshot.data.complianceExports).toMatchObject([
      { id, exportType: 'gdpr_export', state: 'completed' },
    ]);
    expect(snapshot.data.complianceExports[0]).not.toHaveProperty('payloadJson');
    // Searching the serialised records would catch the message text under any key name.
    expect(JSON.stringify(snapshot.data.complianceExports)).not.toContain('ship on friday');
    const other = seedOrganization(h.db);
    // The record exists, yet asking through another company gives the same words as a missing one
    // would suggest, not its contents.
    expect(h.call('readComplianceExport', { orgId: other, complianceExportId: id })).toEqual(
      refusal('Compliance record was not found.', 'compliance_export_failed'),
    );
    expect(h.call('readComplianceExport', { orgId: w.orgId })).toMatchObject({ ok: false });
  });
});
