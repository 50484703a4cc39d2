import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgeScript } from '../../../src/bridge/buildBridgeScript';
import { AnswerPieces } from '../../../src/main/app/AnswerPieces';
import { createCallAnswerer } from '../../../src/main/app/createMainWindow';
import { SnapshotTransport } from '../../../src/main/app/SnapshotTransport';
import { BUILT_APP_PAGE_URL } from '../../../src/main/app/windowSecurity';
import { BRIDGE_BINDING } from '../../../src/shared/bridgeProtocol';
import { IPC_CHANNELS, type RequestMethodName } from '../../../src/shared/ipcChannels';
import { SNAPSHOT_PATCH_KEY, SNAPSHOT_WHOLE_KEY } from '../../../src/shared/snapshotPatch';
import { CollaborationHarness, type Founded } from '../collaboration/collaborationHarness';

interface Answer {
  ok: boolean;
  data?: Record<string, unknown>;
  beside?: Record<string, unknown>;
  error?: { message: string };
}
type Bridge = Record<string, (payload?: unknown) => Promise<Answer>>;

/** What crossed for one call: the text the window received and the snapshot it said it held. */
interface Crossing {
  channel: string;
  held: unknown;
  text: string;
}

let h: CollaborationHarness;
let org: Founded;
let bridge: Bridge;
const crossings: Crossing[] = [];
/** Changes what the bridge says it holds, or what crosses back, for the cases that need it. */
let tamper: {
  held?: (held: unknown) => unknown;
  text?: (channel: string, text: string) => string;
} = {};

/**
 * The real bridge script in a fresh global over the real answerer, transport and gate, with
 * the real handlers and snapshot service of the work channels behind it.
 */
beforeAll(async () => {
  h = new CollaborationHarness({ realSnapshot: true });
  org = h.found();
  const transport = new SnapshotTransport(
    (value) => h.snapshots.isSnapshot(value),
    (previous, next) => h.snapshots.sameEnds(previous, next),
  );
  const answerer = createCallAnswerer({
    gate: { serve: (channel, payloadJson) => h.serve(channel, payloadJson) },
    transport,
    whenReady: Promise.resolve(),
    appPage: BUILT_APP_PAGE_URL,
    pieces: new AnswerPieces(),
  });
  const caller = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };
  const global = createContext({
    [BRIDGE_BINDING]: async (channel: string, payload?: string, held?: unknown) => {
      const sent = await answerer(channel, payload, caller, tamper.held?.(held) ?? held);
      const text =
        sent === undefined || tamper.text === undefined ? sent : tamper.text(channel, sent);
      crossings.push({ channel, held, text: text ?? '' });
      return text;
    },
  }) as Record<string, unknown>;
  runInContext(buildBridgeScript({ platform: 'linux', args: [] }), global);
  bridge = global.wrenfold as Bridge;
  const first = await bridge.loadSnapshot!();
  expect(first.ok).toBe(true);
});

afterAll(() => {
  h.close();
});

const idOf = (sql: string, ...params: unknown[]): string => {
  const row = h.db.prepare(sql).get(...params) as { id: string } | undefined;
  if (row === undefined) throw new Error(`Nothing found by ${sql}`);
  return row.id;
};
const newest = (table: string) =>
  idOf(`SELECT id FROM ${table} WHERE org_id = ? ORDER BY rowid DESC LIMIT 1`, org.orgId);

// Each change in the order a person makes them, each payload reading what the ones before made.
// Every handler form that answers a snapshot is here: a plain change, a change that may find
// nothing to do, a handler of its own that adds a new record's id, and the snapshot itself.
const changes: [RequestMethodName, () => unknown][] = [
  ['setUiPreferences', () => ({ theme: 'dark' })],
  [
    'createChatSpace',
    () => ({
      orgId: org.orgId,
      spaceType: 'project',
      name: 'Launch',
      topic: 'The launch',
      visibility: 'workspace',
      memberEmployeeIds: [org.chairId],
      memberAgentIds: [],
    }),
  ],
  [
    'sendMessage',
    () => ({
      orgId: org.orgId,
      spaceId: idOf('SELECT id FROM chat_spaces WHERE name = ?', 'Launch'),
      threadId: null,
      senderType: 'employee',
      senderId: org.chairId,
      bodyMd: 'Hello',
    }),
  ],
  [
    'markChatSpaceRead',
    () => ({
      orgId: org.orgId,
      employeeId: org.chairId,
      spaceId: idOf('SELECT id FROM chat_spaces WHERE name = ?', 'Launch'),
      upToMessageId: newest('chat_messages'),
    }),
  ],
  [
    'editMessage',
    () => ({
      orgId: org.orgId,
      messageId: newest('chat_messages'),
      actorType: 'employee',
      actorId: org.chairId,
      bodyMd: 'Hello again',
    }),
  ],
  [
    'createAgent',
    () => ({
      orgId: org.orgId,
      name: 'Grace',
      role: 'Engineer',
      department: 'Engineering',
      modelProviderId: null,
      modelId: null,
      budgetCents: 10_000,
      managerAgentId: null,
    }),
  ],
  [
    'updateAgent',
    () => ({
      orgId: org.orgId,
      agentId: idOf('SELECT id FROM agents WHERE name = ?', 'Grace'),
      role: 'Engineer',
      title: 'Lead engineer',
      roleLevel: 'lead',
      department: 'Engineering',
      budgetCents: 12_000,
      modelProviderId: null,
      modelId: null,
    }),
  ],
  [
    'createGoal',
    () => ({ orgId: org.orgId, title: 'Ship', description: 'Ship it', ownerAgentId: null }),
  ],
  [
    'createTask',
    () => ({
      orgId: org.orgId,
      title: 'Write the notes',
      description: 'The release notes',
      status: 'backlog',
      assigneeAgentId: null,
      risk: 'low',
      projectId: null,
      goalId: newest('goals'),
      workspaceId: null,
      priority: 'normal',
      requiresFilesystem: false,
    }),
  ],
  [
    'setTaskBlocked',
    () => ({ orgId: org.orgId, taskId: newest('tasks'), reason: 'Waiting for the numbers' }),
  ],
  ['setTaskBlocked', () => ({ orgId: org.orgId, taskId: newest('tasks'), reason: null })],
  [
    'updateTaskStatus',
    () => ({ orgId: org.orgId, taskId: newest('tasks'), status: 'in_progress' }),
  ],
  [
    'createDocument',
    () => ({
      orgId: org.orgId,
      title: 'Plan',
      docType: 'memo',
      content: 'v1',
      authorAgentId: null,
      reviewerAgentId: null,
      projectId: null,
      goalId: null,
      taskId: null,
    }),
  ],
  [
    'createKnowledgeEntry',
    () => ({
      orgId: org.orgId,
      topic: 'Releases',
      category: 'process',
      content: 'We release on Tuesdays.',
      importance: 'normal',
      sourceType: 'employee',
      sourceId: org.chairId,
      scopeType: 'organization',
      scopeId: null,
      validUntil: null,
      supersedesId: null,
    }),
  ],
  [
    'deleteMessage',
    () => ({
      orgId: org.orgId,
      messageId: newest('chat_messages'),
      actorType: 'employee',
      actorId: org.chairId,
    }),
  ],
  ['loadSnapshot', () => undefined],
];

describe('a change answered through the window bridge', () => {
  it.each(changes.map(([name, payload], at) => [`${name} (#${at + 1})`, name, payload] as const))(
    '%s crosses as a patch on the held snapshot, which the window holds and freezes',
    async (_label, name, payload) => {
      crossings.length = 0;
      const body = payload();
      const answer = await bridge[name]!(...(body === undefined ? [] : [body]));
      if (!answer.ok) throw new Error(`${name} failed: ${answer.error?.message}`);

      // One message crossed, and it named only what changed since the snapshot the bridge held.
      expect(crossings.map((crossing) => crossing.channel)).toEqual([IPC_CHANNELS[name]]);
      const crossed = JSON.parse(crossings[0]!.text) as Answer;
      expect(Object.keys(crossed.data!)).toEqual([SNAPSHOT_PATCH_KEY]);
      expect(crossings[0]!.text).not.toContain(SNAPSHOT_WHOLE_KEY);
      const seq = (crossed.data![SNAPSHOT_PATCH_KEY] as { seq: number }).seq;

      // The window was handed the snapshot it now holds, its lists frozen: the next call says
      // it holds that one.
      const snapshot = answer.data!;
      const lists = Object.values(snapshot).filter((value) => Array.isArray(value));
      expect(lists.length).toBeGreaterThan(10);
      expect(lists.every((list) => Object.isFrozen(list))).toBe(true);
      crossings.length = 0;
      await bridge.loadSnapshot!();
      expect(crossings[0]!.held).toBe(seq);
    },
  );

  it('a new space answers its id beside the snapshot, never inside it', async () => {
    const answer = await bridge.createChatSpace!({
      orgId: org.orgId,
      spaceType: 'pod',
      name: 'Pod',
      topic: 'Pod talk',
      visibility: 'workspace',
      memberEmployeeIds: [org.chairId],
      memberAgentIds: [],
    });
    const made = idOf('SELECT id FROM chat_spaces WHERE name = ?', 'Pod');
    expect(answer.beside).toEqual({ createdChatSpaceId: made });
    expect(answer.data).not.toHaveProperty('createdChatSpaceId');
    const spaces = answer.data!.chatSpaces as { id: string }[];
    expect(spaces.map((space) => space.id)).toContain(made);
  });

  // When the bridge cannot patch (the main process no longer keeps what it holds, or the patch
  // names a base it no longer holds) the snapshot comes whole, and the id must come with it.
  it.each([
    ['the main process keeps no snapshot the bridge names', { held: () => 987_654 }],
    [
      'the patch names a base the bridge no longer holds',
      {
        text: (channel: string, text: string) => {
          if (channel !== IPC_CHANNELS.createChatSpace) return text;
          const answer = JSON.parse(text) as { data: Record<string, { base: number }> };
          answer.data[SNAPSHOT_PATCH_KEY]!.base = -5;
          return JSON.stringify(answer);
        },
      },
    ],
  ])('when %s, the new space still answers its id beside a held snapshot', async (label, how) => {
    tamper = how;
    let answer: Answer;
    try {
      answer = await bridge.createChatSpace!({
        orgId: org.orgId,
        spaceType: 'pod',
        name: label,
        topic: 'Pod talk',
        visibility: 'workspace',
        memberEmployeeIds: [org.chairId],
        memberAgentIds: [],
      });
    } finally {
      tamper = {};
    }
    const made = idOf('SELECT id FROM chat_spaces WHERE name = ?', label);
    expect(answer.beside).toEqual({ createdChatSpaceId: made });
    expect((answer.data!.chatSpaces as { id: string }[]).map((space) => space.id)).toContain(made);
    expect(Object.isFrozen(answer.data!.chatSpaces)).toBe(true);
    // The whole snapshot it took is the one held: the next change crosses as a patch on it.
    crossings.length = 0;
    await bridge.loadSnapshot!();
    expect(Object.keys((JSON.parse(crossings[0]!.text) as Answer).data!)).toEqual([
      SNAPSHOT_PATCH_KEY,
    ]);
  });
});
