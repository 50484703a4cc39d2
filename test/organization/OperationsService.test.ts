/*
 * Checks how an organization's feature flags and service targets are seeded, how flags are
 * switched and read, and how runtime signals are stored. Seeding has to come before a flag can be
 * switched or asked for, because flags are rows of the organization and not built-in defaults. The
 * tests read the tables back through the service's own mappers, so the mappers are covered along
 * with the writes.
 */
import { describe, expect, it } from 'vitest';
import { countRows, organizationFixture } from './organizationFixture';
import { seedOrganization } from '../support/seed';
import {
  mapFeatureFlagRow,
  mapOperationalEventRow,
  mapSloTargetRow,
} from '../../src/main/organization/OperationsService';

type Fixture = ReturnType<typeof organizationFixture>;

/**
 * Rows come in seeding order, which the tests use as an index: 0 is the provider background flag
 * and 2 the board intervention flag. The row type is taken from the mapper's parameter and thus
 * follows it when it changes.
 */
function flags(f: Fixture, orgId: string) {
  return (
    f.db
      .prepare('SELECT * FROM feature_flags WHERE org_id = ? ORDER BY rowid')
      .all(orgId) as Parameters<typeof mapFeatureFlagRow>[0][]
  ).map(mapFeatureFlagRow);
}

describe('OperationsService seeding and flags', () => {
  it('seeds three enabled flags and four targets once, and a flag switched off in between stays off', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    f.operations.seedOrganizationOperations(orgId, '2026-06-01T00:00:00.000Z');
    const [background] = flags(f, orgId);
    // Switched between two seedings, so the second one would turn the flag on again if it rewrote
    // existing rows.
    f.operations.setFeatureFlag({ orgId, flagId: background?.id ?? '', enabled: false });
    f.operations.seedOrganizationOperations(orgId, '2026-06-02T00:00:00.000Z');

    expect(flags(f, orgId).map((flag) => [flag.key, flag.label, flag.enabled])).toEqual([
      ['provider_background_execution', 'Provider background execution', false],
      ['social_publish_approval', 'Social publish approval', true],
      ['board_intervention', 'Board intervention', true],
    ]);
    const targets = (
      f.db
        .prepare('SELECT * FROM slo_targets WHERE org_id = ? ORDER BY rowid')
        .all(orgId) as Parameters<typeof mapSloTargetRow>[0][]
    ).map(mapSloTargetRow);
    // Targets are in basis points, so 9950 means 99.50 percent and 10000 means no failure at all;
    // 43200 minutes are 30 days. The creation time stays that of the first seeding.
    expect(
      targets.map((t) => [t.signalKey, t.label, t.targetBasisPoints, t.windowMinutes, t.createdAt]),
    ).toEqual([
      ['provider_request_success', 'Provider requests', 9950, 43200, '2026-06-01T00:00:00.000Z'],
      ['approval_route_coverage', 'Approval routing', 10000, 43200, '2026-06-01T00:00:00.000Z'],
      ['skill_resolve_success', 'Skill resolve', 9950, 43200, '2026-06-01T00:00:00.000Z'],
      [
        'migration_validation_success',
        'Migration validation',
        10000,
        43200,
        '2026-06-01T00:00:00.000Z',
      ],
    ]);
    // Flags are switched by id but asked for by key, so this confirms that both paths reach the
    // same row.
    expect(f.operations.isFeatureEnabled(orgId, 'provider_background_execution')).toBe(false);
    expect(f.operations.isFeatureEnabled(orgId, 'board_intervention')).toBe(true);
  });

  it('audits every switch, even one to the value the flag already has', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    f.operations.seedOrganizationOperations(orgId, '2026-05-01T00:00:00.000Z');
    const flag = flags(f, orgId)[2];
    // The flag was seeded as enabled, so this call changes no value. It still renews updatedAt and
    // writes an event.
    f.operations.setFeatureFlag({ orgId, flagId: flag?.id ?? '', enabled: true });
    expect(flags(f, orgId)[2]?.updatedAt).not.toBe('2026-05-01T00:00:00.000Z');
    // Read across the whole table: the one event comes from the switch, and seeding the flags adds
    // none.
    expect(
      f.db
        .prepare(
          'SELECT entity_type, entity_id, actor_type, action, payload_json FROM audit_events',
        )
        .all(),
    ).toEqual([
      {
        entity_type: 'feature_flag',
        entity_id: flag?.id,
        actor_type: 'system',
        action: 'updated',
        payload_json: '{"key":"board_intervention","enabled":true}',
      },
    ]);
  });

  it('refuses a flag of another organization and a key the organization lacks', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const otherOrg = seedOrganization(f.db, { name: 'Other' });
    f.operations.seedOrganizationOperations(otherOrg, '2026-06-01T00:00:00.000Z');
    const foreign = flags(f, otherOrg)[0];
    // The flag id is real but belongs to the other organization. The lookup needs id and
    // organization to match, and the foreign flag stays on.
    expect(() =>
      f.operations.setFeatureFlag({ orgId, flagId: foreign?.id ?? '', enabled: false }),
    ).toThrow('Feature flag was not found.');
    expect(flags(f, otherOrg)[0]?.enabled).toBe(true);
    // This organization was never seeded. A missing flag is an error and not a quiet false, so a
    // caller cannot mistake an absent row for a feature switched off.
    expect(() => f.operations.isFeatureEnabled(orgId, 'provider_background_execution')).toThrow(
      'Feature flag is required.',
    );
  });
});

describe('OperationsService.recordSignal', () => {
  // The caller names just the source; the service derives the signal key from it. These are the
  // four keys that the seeded targets use, which is what links a signal to its target.
  it.each([
    ['approval_routing', 'approval_route_coverage'],
    ['provider_gateway', 'provider_request_success'],
    ['skill_resolver', 'skill_resolve_success'],
    ['migration_validation', 'migration_validation_success'],
  ])('records a signal of source %s under %s', (source, signalKey) => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    f.operations.recordSignal({
      orgId,
      source,
      success: false,
      durationMs: 42,
      detail: { requestId: 'req_1' },
    });
    const rows = f.db
      .prepare('SELECT * FROM operational_events WHERE org_id = ?')
      .all(orgId) as Parameters<typeof mapOperationalEventRow>[0][];
    expect(rows.map(mapOperationalEventRow)).toEqual([
      expect.objectContaining({
        signalKey,
        source,
        success: false,
        durationMs: 42,
        detailJson: '{"requestId":"req_1"}',
      }),
    ]);
  });

  // "toString" and "constructor" exist on every ordinary object through its prototype. A plain
  // property lookup in a source table would find them, so the service must accept own keys alone.
  it.each(['chaos_drill', 'toString', 'constructor'])(
    'refuses source %s and writes nothing',
    (source) => {
      const f = organizationFixture();
      const orgId = seedOrganization(f.db);
      expect(() =>
        f.operations.recordSignal({ orgId, source, success: true, durationMs: null, detail: {} }),
      ).toThrow(`"${source}" is not a runtime signal source.`);
      expect(countRows(f.db, 'operational_events', orgId)).toBe(0);
    },
  );
});
