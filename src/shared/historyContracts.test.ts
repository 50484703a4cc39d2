/*
 * Checks the history requests whose payload must carry exactly one of two fields: a limit or a
 * starting point for runHistory, a limit or a starting message for chatSpaceHistory.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CONTRACTS } from './ipcContracts';
import { issuesOf } from '../../test/support/contractSamples';

describe('unions told apart by one field', () => {
  // Holds neither telling field, so it serves both as the common part of payloads and, by itself,
  // as the refused case with neither.
  const runBase = { orgId: 'o', beforeRunId: null };
  const spaceBase = { orgId: 'o', spaceId: 's', beforeMessageId: null };

  it.each([
    ['runHistory', { ...runBase, limit: 50 }],
    [
      'runHistory',
      { ...runBase, beforeRunId: 'run_1', from: { createdAt: '2024-01-01T00:00:00.000Z', seq: 7 } },
    ],
    ['chatSpaceHistory', { ...spaceBase, limit: 50 }],
    ['chatSpaceHistory', { ...spaceBase, fromMessageId: 'm_1' }],
  ] as const)('%s admits each alternative', (name, payload) => {
    const result = IPC_CONTRACTS[name].safeParse(payload);
    // A failed parse makes the left side false, which never equals the payload, so one assertion
    // covers both admission and unchanged data.
    expect(result.success && result.data).toEqual(payload);
  });

  it.each([
    ['runHistory', 'both fields', { ...runBase, limit: 5, from: { createdAt: 'x', seq: 1 } }],
    ['runHistory', 'neither field', runBase],
    ['runHistory', 'a fractional limit', { ...runBase, limit: 2.5 }],
    [
      'runHistory',
      'a point with an undeclared key',
      { ...runBase, from: { createdAt: 'x', seq: 1, id: 'r' } },
    ],
    ['runHistory', 'a point without its sequence number', { ...runBase, from: { createdAt: 'x' } }],
    [
      'runHistory',
      'a point with a fractional sequence number',
      { ...runBase, from: { createdAt: 'x', seq: 1.5 } },
    ],
    ['runHistory', 'no organization', { beforeRunId: null, limit: 5 }],
    ['chatSpaceHistory', 'both fields', { ...spaceBase, limit: 5, fromMessageId: 'm' }],
    ['chatSpaceHistory', 'neither field', spaceBase],
    ['chatSpaceHistory', 'no starting message', { orgId: 'o', spaceId: 's', limit: 5 }],
  ] as const)('%s refuses %s', (name, _kind, payload) => {
    // Only the presence of an issue is asserted; its code and path stay open.
    expect(issuesOf(name, payload)).not.toEqual([]);
  });
});
