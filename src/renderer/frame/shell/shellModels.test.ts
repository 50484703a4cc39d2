/*
 * Checks the pure functions behind the shell's navigation and search with hand-made data, so no
 * component is rendered and no bridge is called. The badge tests feed a partial snapshot to
 * computeBadges and pass its counts on to badgeText. The search tests turn one result into a
 * navigation target and then merge result pages by key.
 */
import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { badgeText, computeBadges, orgInitial, routeLabel } from './navigation';
import { requireFacet, targetFor, withNextPage } from './searchModel';
import type { SearchAnswer, SearchResult } from './searchModel';

/**
 * The fixed id returns in the expected targets and in the error texts. Facets given by a test are
 * spread last, so they add to the default type or replace it.
 */
const result = (entityType: string, facets: Record<string, string> = {}): SearchResult => ({
  entityType,
  entityId: 'id_1',
  title: 'T',
  preview: 'P',
  facets: { type: 'Work', ...facets },
});

/**
 * The cast through unknown lets a test give rows with only the fields it needs. The five lists
 * default to empty, so code that goes through one of them finds an array.
 */
function snapshotWith(parts: Partial<Snapshot>): Snapshot {
  return {
    tasks: [],
    approvals: [],
    employees: [],
    chatMessages: [],
    chatReadStates: [],
    ...parts,
  } as unknown as Snapshot;
}

describe('badges', () => {
  it('counts open business tasks, unread messages of others and pending approvals', () => {
    const task = (status: string, origin: string | null, orgId = 'org_1') => ({
      orgId,
      status,
      origin,
    });
    // The tasks vary in status, origin and organization, and only two of the six may count. Of the
    // two messages, the one sent by emp_1, an employee of org_1, is left out.
    const snapshot = snapshotWith({
      tasks: [
        task('review', null),
        task('backlog', 'task_review'),
        task('done', null),
        task('backlog', 'chat_wake'),
        task('backlog', 'goal_review'),
        task('backlog', null, 'org_2'),
      ],
      approvals: Array.from({ length: 100 }, () => ({ orgId: 'org_1', state: 'pending' })),
      employees: [{ id: 'emp_1', orgId: 'org_1' }],
      chatMessages: [
        { id: 'm1', orgId: 'org_1', spaceId: 's', senderType: 'employee', senderId: 'emp_1' },
        { id: 'm2', orgId: 'org_1', spaceId: 's', senderType: 'agent', senderId: 'a' },
      ],
    } as unknown as Partial<Snapshot>);
    // The approvals count stays at the full 100 here; shortening it is left to badgeText.
    const badges = computeBadges(snapshot, 'org_1');
    expect(badges).toEqual({ work: 2, chat: 1, approvals: 100 });
    // 99 is the last number written out and 100 becomes '99+'. Zero and null both give null rather
    // than a text.
    expect([badgeText(badges.approvals), badgeText(99), badgeText(0), badgeText(null)]).toEqual([
      '99+',
      '99',
      null,
      null,
    ]);
  });

  it('names routes and organization marks', () => {
    expect(routeLabel('chat')).toBe('Messages');
    expect(routeLabel('settings')).toBe('Settings');
    expect(() => routeLabel('attic')).toThrow('Unknown route: attic');
    expect(orgInitial('  wrenfold labs')).toBe('W');
    expect(orgInitial('   ')).toBe('');
  });
});

describe('search results', () => {
  it.each([
    ['employee', 'team', 'employee'],
    ['task', 'work', 'task'],
    ['workspace', 'settings', 'workspace'],
    ['provider', 'settings', 'provider'],
    ['chat_space', 'chat', 'space'],
    ['knowledge', 'library', 'knowledge'],
  ])('a %s opens %s on a %s target', (entityType, route, kind) => {
    expect(targetFor(result(entityType))).toEqual({ route, focus: { kind, id: 'id_1' } });
  });

  it('opens a message on its space and thread, and fails without them', () => {
    expect(targetFor(result('chat_message', { space: 'sp_1', thread: 'th_1' }))).toEqual({
      route: 'chat',
      focus: { kind: 'message', id: 'id_1', spaceId: 'sp_1', threadId: 'th_1' },
    });
    // An empty facet counts as missing, just as an absent one does below.
    expect(() => targetFor(result('chat_message', { space: 'sp_1', thread: '' }))).toThrow(
      'Search result id_1 has no thread.',
    );
    expect(() => requireFacet(result('chat_message'), 'space')).toThrow(
      'Search result id_1 has no space.',
    );
  });

  it('merges a further page, keeps results on failure and drops a page of an older query', () => {
    const shown: SearchAnswer = {
      key: 'org|all|ab',
      results: [result('task')],
      total: 3,
      totalBounded: false,
      error: null,
    };
    const page = {
      ok: true as const,
      results: [result('goal'), result('project')],
      total: 3,
      totalBounded: false,
    };
    expect(withNextPage(shown, 'org|all|ab', page)?.results).toHaveLength(3);
    // The key differs by one letter, so the very same object must come back, not a copy.
    expect(withNextPage(shown, 'org|all|abc', page)).toBe(shown);
    expect(withNextPage(null, 'org|all|ab', page)).toBeNull();
    // A failed page changes the error alone; the results and the total stay as shown.
    expect(withNextPage(shown, 'org|all|ab', { ok: false, message: 'Index busy.' })).toEqual({
      ...shown,
      error: 'Index busy.',
    });
  });
});
